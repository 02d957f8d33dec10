import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FlagReportView() {
  return <PlaceholderScreen name="FlagReportView" />;
}
