/*
 * expo-image-picker ships no jest mock. The picker answers with what a test queued through
 * `__queue` (a result or an error), and with a cancel when nothing is queued.
 */
jest.mock('expo-image-picker', () => {
  const answers: unknown[] = [];
  return {
    // The package's option enums are plain values: the real ones, so options compare as sent.
    ...jest.requireActual('expo-image-picker/src/ImagePicker.types'),
    __queue: (answer: unknown) => answers.push(answer),
    __reset: () => (answers.length = 0),
    launchImageLibraryAsync: jest.fn(async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? { canceled: true, assets: null };
    }),
    launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  };
});
