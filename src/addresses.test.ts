import { addressForLog, isAppOrigin, originOf, parseAddress, readHttpAddress, schemeOf } from './addresses';
import { APP_ORIGIN, APP_URL } from '../test/screen_fakes';

describe('originOf', () => {
  it.each<[string, string | undefined]>([
    ['https://tovrin.example.com/', 'https://tovrin.example.com'],
    ['https://tovrin.example.com', 'https://tovrin.example.com'],
    ['https://tovrin.example.com?x=1', 'https://tovrin.example.com'],
    ['https://tovrin.example.com#actuators/air?language=de', 'https://tovrin.example.com'],
    ['HTTPS://Tovrin.EXAMPLE.com:443/a', 'https://tovrin.example.com'],
    ['http://tovrin.example.com:80/', 'http://tovrin.example.com'],
    ['https://tovrin.example.com:8443/', 'https://tovrin.example.com:8443'],
    ['https://tovrin.example.com:08443/', 'https://tovrin.example.com:8443'],
    ['https://tovrin.example.com:/', 'https://tovrin.example.com'],
    ['http://127.0.0.1:8080/site/', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080/site/', 'http://[::1]:8080'],
    ['https://user:secret@tovrin.example.com/', 'https://tovrin.example.com'],
    // userinfo ends at the last "@": the host is what follows it
    ['https://tovrin.example.com@evil.example/', 'https://evil.example'],
    ['https://a@tovrin.example.com@evil.example/', 'https://evil.example'],
    ['https://evil.example/@tovrin.example.com', 'https://evil.example'],
    ['https://evil.example?@tovrin.example.com', 'https://evil.example'],
    ['https://evil.example#@tovrin.example.com', 'https://evil.example'],
    // refused: opaque, other schemes, malformed, or what a browser would rewrite
    ['about:blank', undefined],
    ['data:text/html,<p>hi</p>', undefined],
    ['javascript:alert(1)', undefined],
    ['blob:https://tovrin.example.com/5c1e', undefined],
    ['file:///data/app/index.html', undefined],
    ['ftp://tovrin.example.com/', undefined],
    ['https:tovrin.example.com', undefined],
    ['//tovrin.example.com/', undefined],
    ['tovrin.example.com', undefined],
    ['', undefined],
    ['https://', undefined],
    ['https://user@/', undefined],
    ['https://tovrin.example.com:99999/', undefined],
    ['https://tovrin.example.com:44a/', undefined],
    ['https://evil.example\\@tovrin.example.com/', undefined],
    ['https:\\\\tovrin.example.com/', undefined],
    [' https://tovrin.example.com/', undefined],
    ['https://tovrin.example.com /', undefined],
    ['https://tov\trin.example.com/', undefined],
    ['https://%74ovrin.example.com/', undefined],
    ['https://tövrin.example.com/', undefined],
    ['https://[::1/', undefined],
    // a browser reads these hosts as IPv4 and rewrites them to 127.0.0.1
    ['https://127.1/', undefined],
    ['https://0x7f.0.0.1/', undefined],
    ['https://2130706433/', undefined],
    ['https://127.0.0.01/', undefined],
    ['https://127.0.0.1./', undefined],
    ['https://host.0x/', undefined],
    ['https://256.0.0.1/', undefined],
    ['https://192.168.0.10/', 'https://192.168.0.10'],
    ['https://1x.example/', 'https://1x.example'],
    ['https://tovrin.example.com./', 'https://tovrin.example.com.'],
    ['https://[::1]x/', undefined],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  // The origin a browser gives the page (the WHATWG URL of Node stands for it), or none where
  // the browser refuses the host too.
  it.each([
    '[2001:0db8::1]',
    '[2001:DB8::A]',
    '[::ffff:10.0.0.1]',
    '[::1.2.3.4]',
    '[1:2:3:4:5:6:1.2.3.4]',
    '[::]',
    '[::1]',
    '[0:0:0:0:0:0:0:1]',
    '[1:0:0:1:0:0:0:1]',
    '[1:0:0:2:0:0:3:4]',
    '[0:0:1::]',
    '[1::2:3:4:5:6:7]',
    '[1:2:3:4:5:6:7:8]',
    '[1:2:3:4:5:6:7::8]',
    '[::1:2:3:4:5:6:7:8]',
    '[1::2::3]',
    '[12345::]',
    '[:1::]',
    '[1:]',
    '[::1.2.3]',
    '[::256.1.1.1]',
    '[::1.2.3.4:5]',
    '[1.2.3.4::]',
  ])('an IPv6 host %s reads as the browser serialises it', (host) => {
    const url = `https://${host}:8443/a`;
    let expected: string | undefined;
    try {
      expected = new URL(url).origin;
    } catch {
      expected = undefined;
    }
    expect(originOf(url)).toBe(expected);
  });

  it('refuses an embedded IPv4 with leading zeros, which engines read differently', () => {
    expect(originOf('https://[::01.2.3.4]/')).toBeUndefined();
  });

  it('compares exactly, never by prefix', () => {
    expect(isAppOrigin('https://tovrin.example.com.evil.example/', APP_ORIGIN)).toBe(false);
    expect(isAppOrigin('https://tovrin.example.company/', APP_ORIGIN)).toBe(false);
    expect(isAppOrigin(undefined, APP_ORIGIN)).toBe(false);
    expect(isAppOrigin(`${APP_URL}deep/page?q=1`, APP_ORIGIN)).toBe(true);
  });
});

describe('parseAddress', () => {
  it.each([
    ['https://www.hexaro.example/de_CH/', 'https://www.hexaro.example/de_CH/'],
    ['mailto:a@b.c?subject=Hi%20there&body=x', 'mailto:a@b.c?subject=Hi%20there&body=x'],
    ['tel:+41441234567', 'tel:+41441234567'],
    ['tel:+41 44 123 45 67', 'tel:+41%2044%20123%2045%2067'],
    ['sms:+41791234567?body=100%', 'sms:+41791234567?body=100%25'],
    ['mailto:jörg@hexaro.example', 'mailto:j%C3%B6rg@hexaro.example'],
    ['sms:?body=👍', 'sms:?body=%F0%9F%91%8D'],
    ['x-app.v2+beta:open', 'x-app.v2+beta:open'],
  ])('reads %j as %j', (text, address) => {
    expect(parseAddress(text)).toBe(address);
  });

  it.each([
    [''],
    ['not an address'],
    ['//www.hexaro.example/'],
    ['1tel:123'],
    [':123'],
    ['tel:'],
    [' https://www.hexaro.example/'],
    ['mailto:a@b.c\nBcc:all@b.c'],
    ['tel:123\u0000'],
    ['tel:123\u0085'],
    ['sms:\uD83D'],
    ['sms:\uDC4Dx'],
  ])('refuses %j', (text) => {
    expect(parseAddress(text)).toBeUndefined();
  });
});

describe('schemeOf', () => {
  it.each<[string, string | undefined]>([
    ['https://a.example/', 'https:'],
    ['HTTPS://a.example/', 'HTTPS:'],
    ['x-app.v2+beta:open', 'x-app.v2+beta:'],
    ['tel:', 'tel:'],
    ['1tel:123', undefined],
    [' https://a.example/', undefined],
    ['//a.example/', undefined],
    ['', undefined],
  ])('%j → %j', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });
});

describe('readHttpAddress', () => {
  it.each([
    ['https://A.example:443', { origin: 'https://a.example', path: '/', query: undefined, href: 'https://a.example/' }],
    ['https://a.example/x/?q=1&r=%2F#top', { path: '/x/', query: 'q=1&r=%2F', fragment: 'top', href: 'https://a.example/x/?q=1&r=%2F' }],
    ['https://key@a.example/_report/11', { userinfo: 'key', path: '/_report/11' }],
    ['https://a.example?url=', { path: '/', query: 'url=', href: 'https://a.example/?url=' }],
  ])('reads %j', (text, parts) => {
    expect(readHttpAddress(text)).toMatchObject(parts);
  });

  it.each([
    'https://a.example/a b/',
    'https://a.example/{x}/',
    'https://a.example/100%/',
    'https://a.example/./x',
    'https://a.example/x/%2E%2e/',
    "https://a.example/?name='x'",
    'https://a.example/?a=<b>',
    'https:a.example/',
    'mailto:a@b.c',
  ])('refuses %j, which a browser would rewrite or not read as http(s)', (text) => {
    expect(readHttpAddress(text)).toBeUndefined();
  });
});

describe('addressForLog', () => {
  it.each([
    ['https://App.example.com:443/path?token=secret#x', 'https://app.example.com'],
    ['mailto:someone@example.com?subject=secret', 'mailto:'],
    [`x${'a'.repeat(40)}:payload`, 'a long scheme'],
    ['', 'an empty address'],
    ['/relative/path?token=secret', 'no scheme'],
  ])('%s → %s, never the rest', (text, expected) => {
    expect(addressForLog(text)).toBe(expected);
  });
});
