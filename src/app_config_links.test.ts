import { APP_SCHEME, androidAppLinkFilters, iosAssociatedDomains } from '../app.config';
import { APP_SCHEME as ROUTED_SCHEME } from './browser_screen/navigation/incoming_links';

describe('links into the app in the build configuration', () => {
  it('declares the scheme the link routing reads', () => {
    expect(APP_SCHEME).toBe(ROUTED_SCHEME);
  });

  it.each([
    ['https://tovrin.hexaro.com/', 'tovrin.hexaro.com', '/'],
    ['https://host.example/app/', 'host.example', '/app/'],
  ])('verifies the host of %s for its base path', (webAppUrl, host, pathPrefix) => {
    expect(androidAppLinkFilters(webAppUrl)).toEqual([
      { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host, pathPrefix }], category: ['BROWSABLE', 'DEFAULT'] },
    ]);
    expect(iosAssociatedDomains(webAppUrl)).toEqual([`applinks:${host}`, `webcredentials:${host}`]);
  });

  it('gives a loopback address for local tests no app links', () => {
    expect(androidAppLinkFilters('http://127.0.0.1:8080/site/')).toEqual([]);
    expect(iosAssociatedDomains('http://127.0.0.1:8080/site/')).toEqual([]);
  });
});
