import { loadServerModules } from '../../../jest/support/serverModules';

const { Api } = loadServerModules({ content: 9100, upload: 9102, graph: 9103 });

describe('picture and link addresses', () => {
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

  it('builds the feedback mail link with an encoded subject and an empty body', () => {
    expect(Api.feedbackMailUrl('android')).toBe(
      'mailto:feedback@tarnwick.local?subject=Feedback%20Tarnwick%20android&body=',
    );
    expect(Api.feedbackMailUrl()).toContain('subject=Feedback%20Tarnwick%20ios&');
  });
});
