/*
 * Checks three address helpers: the action chosen for an address, the wrapping of a PDF address
 * into the viewer's query, and the answer of a hand-off to the platform. The first two groups
 * compare plain values and share PREFIX and APP. The third runs against a launcher made of jest
 * mocks, so a row can fix how the platform behaves and then check both the answer and which calls
 * were made.
 */
import type { AddressLauncher } from '../platform/types';
import { decideNavigation, launchUrlString, viewerAddress, type NavigationAction } from './navigation_policy';

/**
 * Ends with an open "url=", so whatever is appended becomes the value of the last query parameter.
 */
const PREFIX = 'https://docs.google.com/gview?embedded=true&url=';
const APP = 'https://tovrin.hexaro.com';

describe('decideNavigation', () => {
  it.each<[string, NavigationAction]>([
    [`${APP}/docs/manual.pdf`, 'pdf'],
    [`${APP}/docs/manual.PDF`, 'navigate'],
    [`${APP}/docs/manual.pdf?x=1`, 'navigate'],
    [`${APP}/docs/manual.pdf#p2`, 'navigate'],
    ['https://files.example.org/get?id=7&lang=de#page/manual.pdf', 'pdf'],
    ['mailto:a@b.c', 'launch'],
    ['mailto:x.pdf', 'pdf'],
    ['MAILTO:a@b.c', 'navigate'],
    ['tel:+41441234567', 'launch'],
    ['sms:+41791234567?body=hello', 'launch'],
    [' tel:+41441234567', 'navigate'],
    ['javascript:alert(document.cookie)', 'navigate'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'navigate'],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', 'navigate'],
    ['file:///data/data/com.hexaro.tovrinplus/files/index.html', 'navigate'],
    ['https://tovrin.hexaro.com@evil.example/', 'navigate'],
    ['https://www.other-maker.example/products', 'navigate'],
    [`${APP}/#actuators/air?language=de&country=CH`, 'navigate'],
    [viewerAddress(PREFIX, `${APP}/docs/manual.pdf`), 'navigate'],
    [`${PREFIX}${APP}/docs/manual.pdf`, 'navigate'],
  ])('%s → %s', (url, action) => {
    expect(decideNavigation(url, PREFIX)).toBe(action);
  });
});

describe('viewerAddress', () => {
  it('puts a PDF address holding "&", "#", "+" and "%" into the url value intact', () => {
    // Appended raw, "&lang=de" would become a parameter of the viewer, "#page/manual.pdf" its
    // fragment, and "+" would be decoded as a space.
    const pdf = 'https://files.example.org/a+b%20c/get?id=7&lang=de#page/manual.pdf';
    const address = viewerAddress(PREFIX, pdf);

    expect(address.startsWith(PREFIX)).toBe(true);
    // Parsing the result again reads the value as a receiver of the query would, which a
    // comparison of encoded texts would not prove.
    const received = new URL(address);
    expect(received.searchParams.get('url')).toBe(pdf);
    expect(received.searchParams.get('embedded')).toBe('true');
    // A leaked "&" would show here as a third key, "lang"; a leaked "#" would show as a hash
    // below.
    expect([...received.searchParams.keys()]).toEqual(['embedded', 'url']);
    expect(received.hash).toBe('');
  });

  it('leaves a plain address readable as its own value', () => {
    const pdf = `${APP}/docs/manual.pdf`;
    expect(new URL(viewerAddress(PREFIX, pdf)).searchParams.get('url')).toBe(pdf);
  });
});

describe('launchUrlString', () => {
  type Behaviour = { canOpen: () => Promise<boolean>; open: () => Promise<boolean> };
  const can = (answer: boolean) => () => Promise.resolve(answer);
  // The rejected promise is made only when the mock is called, so building the table leaves no
  // unhandled rejection behind.
  const fails = () => () => Promise.reject(new Error('platform error'));
  // Throws before any promise exists, a different path from a rejection: a handler attached to the
  // returned promise would not catch it.
  const throws = () => () => {
    throw new Error('thrown at once');
  };

  function fakeLauncher({ canOpen, open }: Behaviour) {
    return {
      canOpenUrl: jest.fn<Promise<boolean>, [string]>(canOpen),
      openUrl: jest.fn<Promise<boolean>, [string]>(open),
    } satisfies AddressLauncher;
  }

  // The two booleans are whether canOpenUrl is reached and the final answer. Only the unparsable
  // text ends before the question, and only the last row, where both platform answers are true,
  // yields true.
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
    // Waiting with `resolves` makes a rejection fail the test, so the failing and throwing rows
    // also prove that errors become false.
    await expect(launchUrlString(launcher, text)).resolves.toBe(answer);
    expect(launcher.canOpenUrl).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('asks about and opens the same, parsed address', async () => {
    const launcher = fakeLauncher({ canOpen: can(true), open: can(true) });
    // The spaces make the parsed address differ from the given text, so passing the raw text to
    // either call would be noticed.
    await launchUrlString(launcher, 'tel:+41 44 123 45 67');
    expect(launcher.canOpenUrl).toHaveBeenCalledWith('tel:+41%2044%20123%2045%2067');
    expect(launcher.openUrl).toHaveBeenCalledWith('tel:+41%2044%20123%2045%2067');
  });

  it('does not open what no app can open', async () => {
    // Opening would succeed here if it were tried, so only the negative answer to the question can
    // hold it back.
    const launcher = fakeLauncher({ canOpen: can(false), open: can(true) });
    await launchUrlString(launcher, 'sms:+41791234567');
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});
