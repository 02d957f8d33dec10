/*
 * expo-apple-authentication ships no jest mock. Like the SDK, it is available on iOS only (read
 * when asked, so a test can switch the platform); sign-in answers a credential unless a test
 * scripts another answer or a cancellation.
 */
jest.mock('expo-apple-authentication', () => {
  const { Platform } = jest.requireActual<{ Platform: { OS: string } }>('react-native');
  class CodedError extends Error {
    code: string;
    constructor(errorCode: string, message: string) {
      super(message);
      this.code = errorCode;
    }
  }
  return {
    __CodedError: CodedError,
    AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
    isAvailableAsync: jest.fn(async () => Platform.OS === 'ios'),
    signInAsync: jest.fn(async () => ({
      user: '000111.abcdefabcdefabcdefabcdefabcdefab.0111',
      identityToken: 'header.payload.signature',
      authorizationCode: 'code',
      fullName: { givenName: 'Ada', familyName: 'Apple' },
      email: 'ada@privaterelay.example',
      realUserStatus: 1,
      state: null,
    })),
  };
});
