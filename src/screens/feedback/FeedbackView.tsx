import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FeedbackView() {
  return <PlaceholderScreen name="FeedbackView" />;
}
