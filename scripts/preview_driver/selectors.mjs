// What the browser tests and the benchmark find in the app and in the demo web application. One
// list for both, so a renamed test ID fails the browser tests (which `npm test` runs) instead of
// silently breaking the benchmark (which it does not).

/** The app's test IDs (`testID` props). */
export const TEST_IDS = Object.freeze({
  webView: 'app-web-view',
  chooser: 'image-source-chooser',
  chooserCamera: 'chooser-camera',
  chooserFiles: 'chooser-files',
});

/** The web view's frame in the app's page. */
export const WEB_VIEW = `[data-testid="${TEST_IDS.webView}"]`;

/** Elements of the demo web application (preview/site). */
export const DEMO_PAGE = Object.freeze({
  pickButton: '#pick',
  language: '#language',
  resultCount: '#result-count',
  resultSize: '#result-size',
  resultImage: '#result-image',
});
