/**
 * @jest-environment jsdom
 */
// The web kit (what the web application's developers import) and the app speak through names and
// texts each side has its own copy of: the channel object, "pickImage", the sign-in prefix, the
// page functions the app's replies call. Here the kit's own calls go to the app's readers, and
// the app's own reply scripts run in the kit's page.
import { requestImage, signIn, SignInError } from '../../../web_kit/app_bridge.js';
import { settle } from '../../../test/settle';
import { recordingLog } from '../../../test/recording_log';
import { readSignInRequest, signInReplyScript, type SignInReply } from '../sign_in/sign_in';
import { EVENTS_HANDLER, handleBridgeMessage, imageReplyScript } from './page_bridge';

const ORIGIN = window.location.origin;
let sent: string[];

beforeEach(() => {
  sent = [];
  Object.defineProperty(window, EVENTS_HANDLER, { value: { postMessage: (text: string) => sent.push(text) }, configurable: true });
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EVENTS_HANDLER];
});

/** Runs a script the app runs in the page, in this page. */
const runInThisPage = (script: string) => new Function(script)();

describe('the web kit and the app', () => {
  it('agree on the image road: the kit asks as the bridge takes it, and takes the reply the app runs', async () => {
    const request = requestImage();
    let opened = 0;
    for (const text of sent) {
      handleBridgeMessage(
        { text, senderUrl: `${ORIGIN}/`, authentic: true },
        { log: recordingLog(), appOrigin: ORIGIN, webController: async () => undefined, openChooser: () => (opened += 1) },
      );
    }
    expect(opened).toBe(1);
    runInThisPage(imageReplyScript('/9j/4AAQ', ORIGIN));
    await expect(request).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ');
  });

  // Every result the app can send; a new one of the app's fails to compile here until it is added.
  const OUTCOMES: Record<SignInReply['result'], 'resolves' | 'rejects'> = {
    redirect: 'resolves',
    cancelled: 'rejects',
    busy: 'rejects',
    refused: 'rejects',
    unavailable: 'rejects',
    failed: 'rejects',
  };

  it.each(Object.entries(OUTCOMES))(
    'agree on sign-in: the app reads the kit\u2019s request, and its "%s" reply %s the kit\u2019s call',
    async (result, outcome) => {
      const redirectUrl = `${ORIGIN}/signed-in`;
      const call = signIn({ url: 'https://login.example.com/authorize?client_id=app', redirectUrl });
      call.catch(() => {});
      expect(sent).toHaveLength(1);
      const read = readSignInRequest(sent[0]!, { appOrigin: ORIGIN, basePath: '/' });
      if (!('request' in read)) throw new Error(`the app refused the kit's request: ${read.refused}`);
      const { id } = read.request;
      const reply = (result === 'redirect' ? { id, result, url: `${redirectUrl}?code=42` } : { id, result }) as SignInReply;
      runInThisPage(signInReplyScript(reply, ORIGIN));
      await settle();
      if (outcome === 'resolves') await expect(call).resolves.toBe(`${redirectUrl}?code=42`);
      else {
        await expect(call).rejects.toBeInstanceOf(SignInError);
        await expect(call).rejects.toMatchObject({ reason: result });
      }
    },
  );
});
