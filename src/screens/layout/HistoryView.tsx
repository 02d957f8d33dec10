import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function HistoryView() {
  return <PlaceholderScreen name="HistoryView" />;
}
