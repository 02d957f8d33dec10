import { ListChoices } from '@/storage/ListChoices';

/** Where app-wide services start and stop. */
export const StartupHooks = {
  /** The tabs open on the hall and order the player left them on. */
  async init(): Promise<void> {
    await ListChoices.load();
  },
  release(): void {},
};
