/*
 * Checks the addresses that Api builds from records and ids, without sending a request. Three
 * different ports stand for the content, upload and graph hosts, so an address built on the wrong
 * host fails its comparison. A record lacking a field that its picture needs must give an empty
 * string instead of a broken address.
 */
import { loadServerModules } from '../../../jest/support/serverModules';

/**
 * Loaded at the top level and not in beforeAll, because the first table below calls Api while the
 * tests are still being collected.
 */
const { Api } = loadServerModules({ content: 9100, upload: 9102, graph: 9103 });

describe('picture and link addresses', () => {
  // Encoding differs by purpose: the game link keeps its "%3D" as it is, while the avatar id "10/2
  // 3" becomes "10%2F2%203", so its slash cannot start a new path segment.
  it.each([
    [
      'layout picture',
      Api.postImageUrl({ hall: 11, icon: 'th11_war_1.jpg' }),
      'http://127.0.0.1:9100/data/clashofclans/warbase/11/th11_war_1.jpg',
    ],
    [
      'user base picture',
      Api.userBaseImageUrl({ image: 'b7.jpg' }),
      'http://127.0.0.1:9102/cdn/user_base/default/b7.jpg',
    ],
    [
      'link base icon',
      Api.linkBaseIconUrl({ image: 'l1.png' }),
      'http://127.0.0.1:9102/cdn/link_base/icons/l1.png',
    ],
    [
      'link base picture',
      Api.linkBaseImageUrl({ image: 'l1.png' }),
      'http://127.0.0.1:9102/cdn/link_base/images/l1.png',
    ],
    [
      'game link, appended unencoded',
      Api.gameLinkUrl({ link: 'OpenLayout&id=TH12:HV:AAAA%3D' }),
      'clashofclans://action=OpenLayout&id=TH12:HV:AAAA%3D',
    ],
    [
      'avatar lookup, the id encoded',
      Api.avatarLookupUrl('10/2 3'),
      'http://127.0.0.1:9103/10%2F2%203/picture?type=small&redirect=false',
    ],
  ])('%s', (_name, address, expected) => {
    expect(address).toBe(expected);
  });

  // A record without the field its picture is named by gets no picture address at all.
  it.each([
    ['a layout without its icon', () => Api.postImageUrl({ hall: 11 })],
    ['a layout without its hall', () => Api.postImageUrl({ icon: 'a.jpg' })],
    ['a layout with an empty icon', () => Api.postImageUrl({ hall: 11, icon: '' })],
    ['a user base without its image', () => Api.userBaseImageUrl({})],
    ['a link base without its image (icon)', () => Api.linkBaseIconUrl({})],
    ['a link base without its image (picture)', () => Api.linkBaseImageUrl({})],
  ])('%s: no address', (_name, address) => {
    expect(address()).toBe('');
  });

  it('builds the feedback mail link with an encoded subject and an empty body', () => {
    expect(Api.feedbackMailUrl('android')).toBe(
      'mailto:feedback@tarnwick.local?subject=Feedback%20Tarnwick%20android&body=',
    );
    // Called without a platform, the subject names ios.
    expect(Api.feedbackMailUrl()).toContain('subject=Feedback%20Tarnwick%20ios&');
  });
});
