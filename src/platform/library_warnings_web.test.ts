import { leaveOutKnownLibraryWarnings } from './library_warnings.web';

describe('library warnings in the browser', () => {
  it("leaves out only the native driver's, and passes every other warning on as given", () => {
    const original = console.warn;
    const passed = jest.fn();
    console.warn = passed;
    try {
      leaveOutKnownLibraryWarnings();
      console.warn('Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.');
      console.warn('Animated: `useNativeDriver` was not specified.');
      console.warn('the page', { answer: 42 });
      expect(passed.mock.calls).toEqual([['Animated: `useNativeDriver` was not specified.'], ['the page', { answer: 42 }]]);
    } finally {
      console.warn = original;
    }
  });
});
