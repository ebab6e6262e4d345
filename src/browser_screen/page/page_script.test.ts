import { FakeWebController } from '../../../test/fake_web_controller';
import { recordingLog } from '../../../test/recording_log';
import { checkedPageScript, runInAppPage, type PageScriptOptions } from './page_script';

const APP = 'https://tovrin.example.com';

/** Runs a script in a stand-in window of `origin`; yields what its body did. */
function runIn(origin: string, options?: PageScriptOptions): string[] {
  const done: string[] = [];
  const page = { location: { origin }, body: () => done.push('body') };
  new Function('window', checkedPageScript(APP, 'window.body();', options))(page);
  return done;
}

describe('a script the app runs in the page', () => {
  it.each([
    ['the web application', true, APP],
    ['a foreign page', false, 'https://evil.example'],
    ['an opaque page (about:blank, data:)', false, 'null'],
    ['the app host under another scheme', false, 'http://tovrin.example.com'],
    ['a look-alike origin', false, 'https://tovrin.example.com.evil.example'],
  ])('in %s, its body runs: %s', (_label, runs, origin) => {
    expect(runIn(origin)).toEqual(runs ? ['body'] : []);
  });

  it('reaches any page when asked to', () => {
    expect(runIn('https://login.example.com', { reach: 'anyPage' })).toEqual(['body']);
  });

  // One trailing slash is enough: the address no longer equals its own origin, so the builder
  // throws before it makes any text.
  it('is never built for an origin that is not canonical', () => {
    expect(() => checkedPageScript(`${APP}/`, 'window.body();')).toThrow(/canonical origin/);
  });
});

describe('runInAppPage', () => {
  it.each([
    ['there is no web view', false, undefined, 'photo dropped: there is no web view'],
    [
      'the app knows the current page as a foreign one',
      false,
      'https://docs.example.com/a?token=secret',
      'photo dropped: the current page (https://docs.example.com) is not the web application',
    ],
    ['the current page is the web application', true, `${APP}/#air`, undefined],
  ])('when %s, runs: %s', async (_label, runs, currentUrl, line) => {
    const controller = currentUrl === undefined ? undefined : new FakeWebController(currentUrl);
    const log = recordingLog();
    const script = checkedPageScript(APP, 'window.body();');
    await expect(runInAppPage({ appOrigin: APP, log, webController: async () => controller }, script, 'photo')).resolves.toBe(runs);
    expect(controller?.scripts ?? []).toEqual(runs ? [script] : []);
    expect(log.lines).toEqual(line === undefined ? [] : [line]);
  });
});
