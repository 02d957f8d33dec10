import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function BookmarkView() {
  return <PlaceholderScreen name="BookmarkView" />;
}
