/*
 * Checks that the browser adapter reports its two statuses in order and leaves the progress
 * callback alone.
 */
import { UpdateService } from '../index.web';

describe('web update adapter', () => {
  it('reports that the page is up to date and never downloads', async () => {
    const statuses: string[] = [];
    const onProgress = jest.fn();
    await UpdateService.sync({ onStatus: (status) => statuses.push(status), onProgress });
    expect(statuses).toEqual(['checking', 'upToDate']);
    expect(onProgress).not.toHaveBeenCalled();
  });
});
