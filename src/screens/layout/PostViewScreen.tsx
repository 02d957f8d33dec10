import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PostViewScreen() {
  return <PlaceholderScreen name="PostViewScreen" />;
}
