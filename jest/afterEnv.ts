import { ListChoices } from '@/storage/ListChoices';

// The tabs' remembered halls and orders are app-wide: each test starts with none.
beforeEach(() => {
  ListChoices.reset();
});
