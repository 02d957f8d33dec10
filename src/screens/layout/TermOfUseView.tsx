import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function TermOfUseView() {
  return <PlaceholderScreen name="TermOfUseView" />;
}
