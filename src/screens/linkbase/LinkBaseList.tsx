import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function LinkBaseList() {
  return <PlaceholderScreen name="LinkBaseList" />;
}
