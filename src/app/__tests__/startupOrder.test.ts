/*
 * Runs runStartup with the store and the hooks replaced by spies that only note their names, so
 * the list shows the order of the steps on a fake clock.
 */
import { StartupHooks } from '@/app/StartupHooks';
import { runStartup } from '@/app/startup';
import { LocalStore } from '@/storage/LocalStore';

describe('runStartup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('keeps its order and both 50 ms waits, with the idle-time work inside each wait', async () => {
    const steps: string[] = [];
    jest.spyOn(LocalStore, 'init').mockImplementation(async () => void steps.push('store'));
    jest.spyOn(StartupHooks, 'init').mockImplementation(async () => void steps.push('hooks'));
    // Not awaited: the waits end only when `after` moves the fake clock, so an await here would
    // hang.
    void runStartup({
      duringFirstWait: () => steps.push('fonts'),
      duringLastWait: () => steps.push('preload'),
    }).then(() => steps.push('done'));

    const after = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return [...steps];
    };
    // The list is unchanged 49 ms into each wait and grows at 50 ms, which pins the full length of
    // both.
    expect(await after(0)).toEqual(['store', 'fonts']);
    expect(await after(49)).toEqual(['store', 'fonts']);
    expect(await after(1)).toEqual(['store', 'fonts', 'hooks', 'preload']);
    expect(await after(49)).toEqual(['store', 'fonts', 'hooks', 'preload']);
    expect(await after(1)).toEqual(['store', 'fonts', 'hooks', 'preload', 'done']);
  });
});
