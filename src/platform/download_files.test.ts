import { isDownloadFile } from './download_files';

const ROOT = 'file:///data/user/0/app/cache/downloads/';

describe('isDownloadFile', () => {
  it.each([
    [`${ROOT}d1-x/report.csv`, true],
    [`${ROOT}report.csv`, false],
    [`${ROOT}d1/../../files/secret`, false],
    [`${ROOT}d1/sub/report.csv`, false],
    ['file:///data/user/0/app/files/report.csv', false],
    [`${ROOT}d1/`, false],
  ])('%s: %s', (uri, expected) => {
    expect(isDownloadFile(uri, ROOT)).toBe(expected);
  });
});
