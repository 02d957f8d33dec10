/*
 * Checks the share addresses built for the browser and the choice between the Web Share API and
 * mail. One group shares content with only a picture address; the other adds an app address, which
 * takes over as the link while the picture address moves into the text. Linking and navigator are
 * replaced, so nothing is really opened.
 */
import { Linking } from 'react-native';

import { shareAddress, ShareService } from '../index.web';

/**
 * The spaces, ampersand and hash are deliberate: left unencoded, they would split or cut short a
 * query string.
 */
const content = {
  title: 'Tarnwick',
  message: 'Ring & walls #9',
  url: 'http://h/data/clashofclans/warbase/9/a b.png',
  subject: 'Tarnwick Ring & walls #9',
};

describe('web share', () => {
  it.each([
    ['twitter', /^https:\/\/twitter\.com\/intent\/tweet\?text=Ring%20%26%20walls%20%239&url=/],
    ['facebook', /^https:\/\/www\.facebook\.com\/sharer\/sharer\.php\?u=http%3A%2F%2Fh%2F/],
    ['whatsapp', /^https:\/\/api\.whatsapp\.com\/send\?text=Ring%20%26%20walls%20%239%20http/],
    ['email', /^mailto:\?subject=Tarnwick%20Ring%20%26%20walls%20%239&body=Ring/],
  ] as const)('addresses %s with every field encoded', (target, pattern) => {
    const address = shareAddress(content, target);
    expect(address).toMatch(pattern);
    // Decoding the whole address must give back the picture address, which shows it was encoded
    // once and not twice.
    expect(decodeURIComponent(address)).toContain(content.url);
  });

  it('uses the Web Share API where the browser has it, mail otherwise', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const share = jest.fn(async () => undefined);
    // Has to be configurable, or the later redefinition without share would throw.
    Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
    await ShareService.open(content);
    expect(share).toHaveBeenCalledWith({
      title: 'Tarnwick',
      text: content.message,
      url: content.url,
    });
    expect(open).not.toHaveBeenCalled();
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await ShareService.open(content);
    // The first recorded call belongs to this second open, as the one before was shown to make
    // none.
    expect(open.mock.calls[0][0]).toMatch(/^mailto:/);
  });
});

describe('web share of a layout with an app address', () => {
  const withApp = { ...content, appUrl: 'http://127.0.0.1:8080/layout/12' };

  it.each([
    ['twitter', 'url'],
    ['facebook', 'u'],
  ] as const)('sends %s the app address, the picture address in the text', (target, key) => {
    // searchParams decodes the values, so they compare directly with the plain addresses.
    const address = new URL(shareAddress(withApp, target));
    expect(address.searchParams.get(key)).toBe(withApp.appUrl);
    // The facebook address carries a link and no text, so only twitter has the picture address to
    // check.
    if (target === 'twitter') {
      expect(address.searchParams.get('text')).toBe(`${content.message} ${content.url}`);
    }
  });

  it('hands the Web Share API the app address and the picture address beside it', async () => {
    const share = jest.fn(async () => undefined);
    Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
    await ShareService.open(withApp);
    // The url field holds one link, so the picture address is appended to the message after a
    // space.
    expect(share).toHaveBeenCalledWith({
      title: 'Tarnwick',
      text: `${content.message} ${content.url}`,
      url: withApp.appUrl,
    });
  });
});
