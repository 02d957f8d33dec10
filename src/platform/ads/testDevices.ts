/** The SDK's own test-device mark, which stands for every emulator and simulator. */
export const DEFAULT_TEST_DEVICE = 'EMULATOR';

/** The test devices of every request: the SDK's default mark and the configured device. */
export function testDeviceIds(configured: string | undefined): string[] {
  const ids = [DEFAULT_TEST_DEVICE];
  if (configured && !ids.includes(configured)) ids.push(configured);
  return ids;
}
