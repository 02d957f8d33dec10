import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DrawerMenu() {
  return <PlaceholderScreen name="DrawerMenu" />;
}
