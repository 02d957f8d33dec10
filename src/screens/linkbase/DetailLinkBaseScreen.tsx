import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DetailLinkBaseScreen() {
  return <PlaceholderScreen name="DetailLinkBaseScreen" />;
}
