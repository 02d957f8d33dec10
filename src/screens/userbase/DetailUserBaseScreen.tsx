import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DetailUserBaseScreen() {
  return <PlaceholderScreen name="DetailUserBaseScreen" />;
}
