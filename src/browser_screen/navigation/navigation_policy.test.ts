/*
 * Feeds tables of addresses to the navigation rules and checks the resulting action, first for
 * both kinds of frame, then for each kind alone. The expected actions depend on the order in which
 * decideNavigation asks its questions: viewer prefix, ".pdf" ending, hand-off prefix, page-made
 * file, loadable scheme, origin. The viewer address is checked by parsing it back, and opening
 * outside the web view runs against a launcher of mocks. The policy and its two constants are
 * shared by the decision tests and never changed.
 */
import type { AddressLauncher } from '../../platform/types';
import { decideNavigation, openOutsideWebView, viewerAddress, type NavigationAction, type NavigationPolicy } from './navigation_policy';

/**
 * Ends in "url=" because viewerAddress appends the encoded PDF address directly, and
 * decideNavigation recognises the viewer by this exact beginning.
 */
const PREFIX = 'https://docs.google.com/gview?embedded=true&url=';
/**
 * No trailing slash: the policy compares it for equality with an origin, and the rows append their
 * own paths.
 */
const APP = 'https://tovrin.hexaro.com';

const POLICY: NavigationPolicy = {
  viewerPrefix: PREFIX,
  appOrigin: APP,
  allowedOrigins: ['https://login.example.com', 'http://127.0.0.1:8080'],
};

describe('decideNavigation', () => {
  // Main frame and sub-frame alike.
  it.each<[string, NavigationAction]>([
    [`${APP}/docs/manual.pdf`, 'pdf'],
    ['https://files.example.org/get?id=7&lang=de#page/manual.pdf', 'pdf'],
    ['mailto:a@b.c', 'launch'],
    ['mailto:x.pdf', 'pdf'],
    ['tel:+41441234567', 'launch'],
    ['sms:+41791234567?body=hello', 'launch'],
    ['javascript:alert(document.cookie)', 'navigate'],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', 'navigate'],
    ['about:blank', 'navigate'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end.pdf', 'pdf'],
    [`${APP}/#actuators/air?language=de&country=CH`, 'navigate'],
    [`${APP}/docs/manual.PDF`, 'navigate'],
    [`${APP}/docs/manual.pdf?x=1`, 'navigate'],
    [viewerAddress(PREFIX, `${APP}/docs/manual.pdf`), 'navigate'],
    [`${PREFIX}${APP}/docs/manual.pdf`, 'navigate'],
    [`${PREFIX}https://evil.example/a.pdf`, 'navigate'],
    // A PDF the page made lives only in the page: the viewer could not fetch it.
    [`blob:${APP}/5c1e0a2b#inner.pdf`, 'download'],
    [`BLOB:${APP}/5c1e0a2b#inner.pdf`, 'download'],
    ['data:application/pdf;base64,JVBERi0xLjQK#manual.pdf', 'download'],
    [' blob:x.pdf', 'pdf'],
    // The page's own viewer with the document in its query is still an address ending in ".pdf".
    [`${APP}/web/viewer.html?file=blob%3Ahttps%3A%2F%2Ftovrin.hexaro.com%2F5c1e%23inner.pdf`, 'pdf'],
  ])('%s → %s in any frame', (url, action) => {
    // The rows with the viewer prefix, a ".pdf" ending or a hand-off prefix are settled before the
    // frame is looked at. The match is exact: "manual.pdf?x=1" and "manual.PDF" miss the PDF rule
    // and proceed in the main frame only because their origin is the app's.
    expect(decideNavigation(url, true, POLICY)).toBe(action);
    expect(decideNavigation(url, false, POLICY)).toBe(action);
  });

  // Any other file the page made, sent to the main frame, is saved too; a frame's is its own.
  it.each([
    `blob:${APP}/5c1e0a2b`,
    `blob:${APP}/5c1e0a2b#inner.PDF`,
    'data:application/pdf;filename=generated.pdf;base64,JVBERi0xLjQK',
    'DATA:text/csv,a%2Cb',
    'data:,plain%20text',
  ])('main frame: %s → download, a frame keeps it', (url) => {
    // The data type is what stands before the first ";" or ",". "data:,plain%20text" therefore has
    // an empty type, which is not text/html and counts as a file. "filename=generated.pdf" does
    // not make the address end in ".pdf", so this row tests the page-made rule and not the PDF
    // rule.
    expect(decideNavigation(url, true, POLICY)).toBe('download');
    expect(decideNavigation(url, false, POLICY)).toBe('navigate');
  });

  // Web addresses of the main frame: only the app's origin and the allowed ones stay.
  it.each<[string, NavigationAction]>([
    [`${APP}/other/page`, 'navigate'],
    ['HTTPS://TOVRIN.HEXARO.COM/x', 'navigate'],
    ['https://tovrin.hexaro.com:443/x', 'navigate'],
    ['https://login.example.com/oauth?client=tovrin', 'navigate'],
    ['http://127.0.0.1:8080/site/', 'navigate'],
    ['https://www.other-maker.example/products', 'browser'],
    ['http://tovrin.hexaro.com/', 'browser'],
    ['https://tovrin.hexaro.com:8443/', 'browser'],
    ['https://tovrin.hexaro.com@evil.example/', 'browser'],
    ['https://tovrin.hexaro.com.evil.example/', 'browser'],
    ['https://login.example.com.evil.example/', 'browser'],
    ['http://login.example.com/', 'browser'],
    ['http://127.0.0.1:8081/', 'browser'],
    ['https://docs.google.com/other', 'browser'],
    ['https://tövrin.hexaro.com/', 'browser'],
    ['https://evil.example\\@tovrin.hexaro.com/', 'browser'],
    ['https:evil.example/', 'browser'],
    ['HTTP://evil.example/', 'browser'],
  ])('main frame: %s → %s', (url, action) => {
    expect(decideNavigation(url, true, POLICY)).toBe(action);
  });

  // Schemes the web view cannot load fail in the page's place: kept out of the main frame only.
  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'whatsapp://send?text=hello',
    'market://details?id=com.example',
    'itms-apps://apps.apple.com/app/id1',
    'file:///etc/hosts',
    ' tel:+41441234567',
    'MAILTO:a@b.c',
  ])('%s cannot be opened in the main frame and is left to a sub-frame', (url) => {
    // Hand-off prefixes are matched exactly, so the leading space in " tel:" and the capitals of
    // "MAILTO:" miss that rule and fall through to the scheme check. The intent address lacks the
    // ".pdf" ending that makes its twin in the first table a PDF.
    expect(decideNavigation(url, true, POLICY)).toBe('cannotOpen');
    expect(decideNavigation(url, false, POLICY)).toBe('navigate');
  });

  it.each(['https://www.other-maker.example/products', 'https://video.example/embed/1', 'https://tovrin.hexaro.com@evil.example/'])(
    'sub-frame: %s stays, as the web application wants it',
    (url) => {
      // For a sub-frame the answer comes before any origin is read, so even foreign origins
      // proceed.
      expect(decideNavigation(url, false, POLICY)).toBe('navigate');
    },
  );

  it('without an allow-list only the app origin stays', () => {
    // A copy, so the shared policy keeps its allowed origins for other tests.
    const policy = { ...POLICY, allowedOrigins: [] };
    expect(decideNavigation('https://login.example.com/', true, policy)).toBe('browser');
    expect(decideNavigation(`${APP}/`, true, policy)).toBe('navigate');
  });
});

describe('viewerAddress', () => {
  it('puts a PDF address holding "&", "#", "+" and "%" into the url value intact', () => {
    const pdf = 'https://files.example.org/a+b%20c/get?id=7&lang=de#page/manual.pdf';
    const address = viewerAddress(PREFIX, pdf);

    expect(address.startsWith(PREFIX)).toBe(true);
    // Parsing reads the address as a receiver would. A raw "+" in a query decodes to a space, and
    // a raw "%20" would too; encoded as "%2B" and "%2520" they come back as written.
    const received = new URL(address);
    expect(received.searchParams.get('url')).toBe(pdf);
    expect(received.searchParams.get('embedded')).toBe('true');
    // An unencoded "&lang=de" would show up here as a third key.
    expect([...received.searchParams.keys()]).toEqual(['embedded', 'url']);
    // An unencoded "#page/manual.pdf" would be cut from the value and land in the hash.
    expect(received.hash).toBe('');
  });

  it('leaves a plain address readable as its own value', () => {
    const pdf = `${APP}/docs/manual.pdf`;
    expect(new URL(viewerAddress(PREFIX, pdf)).searchParams.get('url')).toBe(pdf);
  });
});

describe('openOutsideWebView', () => {
  type Behaviour = { canOpen: () => Promise<boolean>; open: () => Promise<boolean> };
  const can = (answer: boolean) => () => Promise.resolve(answer);
  // The rejected promise is created only when the launcher is called; one built with the table
  // would count as an unhandled rejection.
  const fails = () => () => Promise.reject(new Error('platform error'));
  // Throws before any promise exists, which a handler attached to the returned promise would miss;
  // the try block around the call catches it.
  const throws = () => () => {
    throw new Error('thrown at once');
  };

  // Each call makes new mocks, so call counts start at zero. "satisfies" checks the shape but
  // keeps the mock types.
  function fakeLauncher({ canOpen, open }: Behaviour) {
    return {
      canOpenUrl: jest.fn<Promise<boolean>, [string]>(canOpen),
      openUrl: jest.fn<Promise<boolean>, [string]>(open),
    } satisfies AddressLauncher;
  }

  // Columns: case name, address text, launcher behaviour, whether canOpenUrl is asked, and the
  // final answer.
  it.each<[string, string, Behaviour, boolean, boolean]>([
    ['an unparsable text', 'not an address', { canOpen: can(true), open: can(true) }, false, false],
    ['an address no app opens', 'tel:+41441234567', { canOpen: can(false), open: can(true) }, true, false],
    ['a failing question', 'tel:+41441234567', { canOpen: fails(), open: can(true) }, true, false],
    ['a question that throws', 'tel:+41441234567', { canOpen: throws(), open: can(true) }, true, false],
    ['a failing open', 'tel:+41441234567', { canOpen: can(true), open: fails() }, true, false],
    ['an open that throws', 'tel:+41441234567', { canOpen: can(true), open: throws() }, true, false],
    ['an open answered false', 'tel:+41441234567', { canOpen: can(true), open: can(false) }, true, false],
    ['an opened address', 'tel:+41441234567', { canOpen: can(true), open: can(true) }, true, true],
  ])('%s yields the right answer', async (_case, text, behaviour, asked, answer) => {
    const launcher = fakeLauncher(behaviour);
    await expect(openOutsideWebView(launcher, text)).resolves.toBe(answer);
    // Only the unparsable text returns before the question is asked.
    expect(launcher.canOpenUrl).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('asks about and opens the same, parsed address', async () => {
    const launcher = fakeLauncher({ canOpen: can(true), open: can(true) });
    await openOutsideWebView(launcher, 'tel:+41 44 123 45 67');
    // The spaces arrive as "%20": both calls must get the parsed text, otherwise the answer could
    // concern a different address than the one opened.
    expect(launcher.canOpenUrl).toHaveBeenCalledWith('tel:+41%2044%20123%2045%2067');
    expect(launcher.openUrl).toHaveBeenCalledWith('tel:+41%2044%20123%2045%2067');
  });

  it('does not open what no app can open', async () => {
    const launcher = fakeLauncher({ canOpen: can(false), open: can(true) });
    await openOutsideWebView(launcher, 'sms:+41791234567');
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});
