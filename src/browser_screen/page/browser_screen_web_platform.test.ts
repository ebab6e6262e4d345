/*
 * Checks that the browser screen's state ties the page platform to its own life and tells the user
 * of a refused camera. Fake services count live subscriptions, and the state is driven through
 * set-up, a page message and disposal.
 */
import { AppLocalizationsDe } from '../../gen_l10n/app_localizations_de';
import type { WebPlatformServices } from '../../platform/types';
import { APP_URL, createTestState } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';

// The screen state with the page platform: made with the screen, following the system while the
// screen is set up, and speaking the user's language.
function fakePlatformServices() {
  // Net counts: subscribing adds one and the returned function takes one away, so 0 after disposal
  // means that every subscription was ended. The tests read this same object again later, not a
  // copy.
  const subscriptions = { background: 0, fontScale: 0 };
  const services: WebPlatformServices = {
    fontScale: () => 1,
    onFontScaleChange: () => ((subscriptions.fontScale += 1), () => (subscriptions.fontScale -= 1)),
    onBackground: () => ((subscriptions.background += 1), () => (subscriptions.background -= 1)),
    flushCookies: async () => {},
    camera: { isGranted: async () => false, request: async () => 'denied' },
    share: async () => 'shared',
  };
  return { services, subscriptions };
}

describe('the page platform of the browser screen', () => {
  // Android is expected to listen only for the background and iOS only for the font scale; a
  // listener on the wrong system fails the comparison as well.
  it.each<['android' | 'ios', { background: number; fontScale: number }]>([
    ['android', { background: 1, fontScale: 0 }],
    ['ios', { background: 0, fontScale: 1 }],
  ])('%s: follows the system from set-up to disposal', (os, whileSetUp) => {
    const platform = fakePlatformServices();
    const { state } = createTestState({ os, services: { webPlatform: platform.services } });
    // Checked before setUp, since the script must already be there when the state has been
    // created.
    expect(state.webPlatform.script).toContain('__appPlatform_');
    state.setUp();
    expect(platform.subscriptions).toEqual(whileSetUp);
    state.dispose();
    expect(platform.subscriptions).toEqual({ background: 0, fontScale: 0 });
  });

  it('a refused camera is told in a notice, in the user language', async () => {
    const platform = fakePlatformServices();
    const catalogue = new AppLocalizationsDe();
    const { state, controller } = createTestState({ services: { webPlatform: platform.services }, texts: catalogue as never });
    // The prefix is read out of the generated script, because a message is taken only in the form
    // that this script would send.
    const prefix = /"prefix":"([^"]+)"/.exec(state.webPlatform.script)![1];
    expect(state.webPlatform.take(`${prefix}{"k":"file","id":1,"capture":true}`, APP_URL)).toBe(true);
    // `take` answers at once, while the camera question is answered through promises; the notice
    // and the script can be checked only after those have settled.
    await settle();
    expect(state.getSnapshot().notice?.key).toBe('webPage_cameraOff');
    expect(controller.scripts).toEqual([expect.stringContaining('api.reopen(1, false, true);')]);
  });
});
