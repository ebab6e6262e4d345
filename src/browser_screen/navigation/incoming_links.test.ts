/*
 * Checks which incoming links become an address for the web view, and how the inbox holds them
 * until it can load one. The routing tests pass single links to a function without state and
 * compare the result: an address on the configured origin, or a refusal. The inbox tests send
 * links before and after onWebViewCreated and read the fake controller's calls and the collected
 * log lines. Both halves share settings whose base path is "/", so the folder case brings its own.
 */
import { FakeWebController } from '../../../test/fake_web_controller';
import { LinkInbox, routeIncomingLink } from './incoming_links';
import { recordingLog } from '../../../test/recording_log';

const SETTINGS = { webAppUrl: 'https://tovrin.example.com/', scheme: 'hexarotovrin' };
const APP = 'https://tovrin.example.com';

describe('routeIncomingLink', () => {
  // The result is the configured origin plus the link's own rest, so the upper-case host and :443
  // vanish while /a?b#c stays as written. For the app's scheme the path parameter is decoded once:
  // %2Fdevices%3Fid%3D7%23specs becomes /devices?id=7#specs.
  it.each([
    ['an app link to a page', `${APP}/devices/7`, `${APP}/devices/7`],
    ['the root', `${APP}/`, `${APP}/`],
    ['no path at all', APP, `${APP}/`],
    ['query kept exactly', `${APP}/search?q=a%20b&x=1&x=2`, `${APP}/search?q=a%20b&x=1&x=2`],
    ['fragment with its own query kept exactly', `${APP}/#actuators/air?language=de&country=CH`, `${APP}/#actuators/air?language=de&country=CH`],
    ['upper-case host and default port', 'HTTPS://Tovrin.Example.com:443/a?b#c', `${APP}/a?b#c`],
    ['scheme link with an encoded path, query and fragment', 'hexarotovrin://open?path=%2Fdevices%3Fid%3D7%23specs', `${APP}/devices?id=7#specs`],
    ['scheme link with a plain path', 'hexarotovrin://open?path=/devices/7', `${APP}/devices/7`],
    ['scheme link with an unencoded "=" in its path', 'hexarotovrin://open?path=/devices?id=7', `${APP}/devices?id=7`],
    ['scheme link whose path holds several "="', 'hexarotovrin://open?x=1&path=/s?a=b=c', `${APP}/s?a=b=c`],
    ['scheme link with its fragment after the parameter', 'hexarotovrin://open?path=/devices#specs', `${APP}/devices#specs`],
    ['scheme link without a path opens the base', 'hexarotovrin://open?path=', `${APP}/`],
    ['scheme link with a "+" in the path', 'hexarotovrin://open?path=/a+b', `${APP}/a+b`],
    ['scheme in upper case', 'HexaroTovrin://open?path=%2Fa', `${APP}/a`],
  ])('%s loads in the web view', (_name, link, expected) => {
    expect(routeIncomingLink(link, SETTINGS)).toEqual({ kind: 'load', url: expected });
  });

  // Several refusals come only after decoding. %2F%2Fevil.example turns into a path that starts
  // with "//", and %252F decodes once to %2F, which is refused in a path. %09 passes the check of
  // the raw link and is caught as a tab in the decoded path.
  it.each([
    ['another host', 'https://evil.example/devices'],
    ['a look-alike host', 'https://tovrin.example.com.evil.example/'],
    ['a user part naming the app host', 'https://tovrin.example.com@evil.example/'],
    ['a user part on the app host', 'https://user@tovrin.example.com/'],
    ['plain http', 'http://tovrin.example.com/'],
    ['another port', 'https://tovrin.example.com:8443/'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file', 'file:///etc/passwd'],
    ['a backslash authority', 'https:\\\\evil.example/'],
    ['scheme link, protocol-relative path', 'hexarotovrin://open?path=//evil.example'],
    ['scheme link, encoded protocol-relative path', 'hexarotovrin://open?path=%2F%2Fevil.example'],
    ['scheme link, backslash path', 'hexarotovrin://open?path=/\\evil.example'],
    ['scheme link, encoded backslash path', 'hexarotovrin://open?path=%2F%5Cevil.example'],
    ['scheme link, double-encoded slash', 'hexarotovrin://open?path=/%252F%252Fevil.example'],
    ['scheme link, absolute address as path', 'hexarotovrin://open?path=https%3A%2F%2Fevil.example%2F'],
    ['scheme link, dot segments', 'hexarotovrin://open?path=/a/../../b'],
    ['scheme link, a tab in the path', 'hexarotovrin://open?path=/%09/evil.example'],
    ['scheme link, two paths', 'hexarotovrin://open?path=/a&path=/b'],
    ['scheme link, no path parameter', 'hexarotovrin://open?x=/a'],
    ['scheme link, another action', 'hexarotovrin://evil.example?path=/a'],
    ['scheme link, bad percent-encoding', 'hexarotovrin://open?path=%E0%A4%A'],
    ['empty', ''],
    ['no text', 42],
    ['no scheme', '/devices/7'],
    ['spaces', `${APP}/a b`],
    ['a control character', `${APP}/a\u0000b`],
  ])('%s is ignored', (_name, link) => {
    expect(routeIncomingLink(link, SETTINGS)).toMatchObject({ kind: 'ignore' });
  });

  it('keeps links under the base path of a web application that lives in a folder', () => {
    const settings = { webAppUrl: 'https://host.example/app/', scheme: 'hexarotovrin' };
    expect(routeIncomingLink('https://host.example/app/x?y#z', settings)).toEqual({ kind: 'load', url: 'https://host.example/app/x?y#z' });
    // Without its closing slash, /app does not start with the base path /app/; it is accepted
    // because adding "/" makes the two equal.
    expect(routeIncomingLink('https://host.example/app', settings)).toEqual({ kind: 'load', url: 'https://host.example/app' });
    expect(routeIncomingLink('https://host.example/other/', settings)).toMatchObject({ kind: 'ignore' });
    // The closing slash of the base path matters here: /apple starts with /app but not with /app/,
    // so it stays outside.
    expect(routeIncomingLink('hexarotovrin://open?path=/apple', settings)).toMatchObject({ kind: 'ignore' });
    expect(routeIncomingLink('hexarotovrin://open?path=', settings)).toEqual({ kind: 'load', url: 'https://host.example/app/' });
  });
});

describe('LinkInbox', () => {
  const inbox = () => {
    const lines: string[] = [];
    return { lines, inbox: new LinkInbox(SETTINGS, recordingLog(lines)) };
  };

  it('loads a link that arrives before the web view exists once it does, and only the latest one', () => {
    const { inbox: links } = inbox();
    links.receive(`${APP}/first`);
    links.receive(`${APP}/second#x`);
    const controller = new FakeWebController();
    // The second link has overwritten the first in the single pending field, so handing over the
    // controller starts one load, not two.
    links.onWebViewCreated(controller);
    expect(controller.calls).toEqual([`loadUrl ${APP}/second#x`]);
  });

  it('loads a link at once while the web view exists, and drops a foreign one with a log line', () => {
    const { inbox: links, lines } = inbox();
    const controller = new FakeWebController();
    links.onWebViewCreated(controller);
    links.receive('https://evil.example/?token=secret');
    links.receive(`${APP}/devices?id=7`);
    expect(controller.calls).toEqual([`loadUrl ${APP}/devices?id=7`]);
    // The refused link came first, so its warning is the first line. It shows the origin alone,
    // which keeps the query and the token in it out of the log.
    expect(lines[0]).toBe('incoming link ignored (https://evil.example): https://evil.example is not the web application');
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('a foreign link before the web view exists leaves nothing to load', () => {
    const { inbox: links } = inbox();
    links.receive(`${APP}/ok`);
    // A refused link returns before the pending field is touched, so the good one received earlier
    // is still there to load.
    links.receive('hexarotovrin://open?path=//evil.example');
    const controller = new FakeWebController();
    links.onWebViewCreated(controller);
    expect(controller.calls).toEqual([`loadUrl ${APP}/ok`]);
  });

  it.each([
    ['an app link', `${APP}/devices/7#specs`, `${APP}/devices/7#specs`],
    ['a foreign link', 'https://evil.example/', undefined],
    ['no link', null, undefined],
  ])('the launch address for %s', (_name, link, expected) => {
    // A null link gives undefined before any routing, so it logs nothing, while a refused one is
    // routed and logged first.
    expect(inbox().inbox.launchAddress(link)).toBe(expected);
  });
});
