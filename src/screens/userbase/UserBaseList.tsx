import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function UserBaseList() {
  return <PlaceholderScreen name="UserBaseList" />;
}
