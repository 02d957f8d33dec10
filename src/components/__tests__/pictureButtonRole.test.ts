import { pictureButtonRole } from '@/components/pictureButtonRole';
import { PlatformEnv } from '@/platform/env';

afterEach(() => jest.restoreAllMocks());

describe('the role of a picture that zooms', () => {
  it.each([
    // The browser layer maps "imagebutton" to no role at all.
    ['the browser', true, 'button'],
    ['a phone', false, 'imagebutton'],
  ])('in %s is %p', (_where, web, role) => {
    jest.spyOn(PlatformEnv, 'isWeb').mockReturnValue(web);
    expect(pictureButtonRole()).toBe(role);
  });
});
