// react-native-share ships no mock; the real module needs its native half.
jest.mock('react-native-share', () => {
  const Social = {
    Facebook: 'facebook',
    Twitter: 'twitter',
    Whatsapp: 'whatsapp',
    Googleplus: 'googleplus',
    Email: 'email',
  };
  const share = {
    open: jest.fn(async () => ({ success: true })),
    shareSingle: jest.fn(async () => ({ success: true })),
    Social,
  };
  return { __esModule: true, default: share, Social };
});
