import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function LayoutListScreen() {
  return <PlaceholderScreen name="LayoutListScreen" />;
}
