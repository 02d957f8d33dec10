/*
 * Checks how form fields become FormData entries, and when a picture must first be read into a
 * Blob. The choice depends on both the address and the platform: a file address is passed on
 * directly on a phone but read on the web.
 */
import { appendFormFields, needsBlob } from '../formBody';

describe('file parts', () => {
  it.each([
    ['file:///data/picked.jpg', 'ios', false],
    ['content://media/external/images/1', 'android', false],
    ['data:image/png;base64,AAAA', 'ios', true],
    ['blob:http://127.0.0.1:8080/5f0c', 'web', true],
    ['file:///picked.jpg', 'web', true],
  ])('%s on %s is read into a Blob: %s', (uri, platform, expected) => {
    expect(needsBlob(uri, platform)).toBe(expected);
  });

  it("hands a phone's file address to FormData as { uri, name, type }, in field order", async () => {
    const appended: [string, unknown][] = [];
    // Records each append call in order, since the file entry has to be seen as the plain object a
    // phone expects.
    const form = { append: (name: string, value: unknown) => appended.push([name, value]) };
    await appendFormFields(form as unknown as FormData, {
      userId: '',
      hall: 12,
      skipped: null,
      image: { uri: 'file:///data/picked.jpg', name: 'image', type: 'image/jpeg' },
    });
    // The null field is dropped but the empty text is kept, and the number 12 is appended as "12".
    expect(appended).toEqual([
      ['userId', ''],
      ['hall', '12'],
      ['image', { uri: 'file:///data/picked.jpg', name: 'image', type: 'image/jpeg' }],
    ]);
  });
});
