/** Where app-wide services start and stop; none needs it yet. */
export const StartupHooks = {
  async init(): Promise<void> {},
  release(): void {},
};
