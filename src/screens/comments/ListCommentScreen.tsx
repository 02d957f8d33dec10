import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ListCommentScreen() {
  return <PlaceholderScreen name="ListCommentScreen" />;
}
