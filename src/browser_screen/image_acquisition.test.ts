/*
 * Runs the screen state against a fake picker, gallery, compressor, file store and page
 * controller, and checks what an image request does from the pick to the clean-up of its files. A
 * typical test builds a fresh state, replaces the fake answers it cares about, starts a pick, and
 * then reads the recorded scripts, logs, reports and removed files. Awaiting the pick is not
 * enough, because compression, gallery copy, reply and clean-up go on after its promise resolves;
 * settle() lets them run. The later groups cover navigation during a pick, the recovery of a pick
 * on Android, and the choosers.
 */
import type { CompressedImage, PickedImage } from '../platform/types';
import { Deferred } from './deferred';
import { imageReplyScript } from './page_bridge';
import { APP_ORIGIN, APP_URL, createTestState, jpegBase64, pickedImage } from '../../test/screen_fakes';
import { settle } from '../../test/settle';


function compressionLogs(logs: string[]): string[] {
  return logs.filter((line) => line.startsWith('before compress: '));
}

describe('camera and stored image', () => {
  it('camera with storage granted: one gallery copy, one reply, then the files are deleted', async () => {
    const { state, capture, controller, logs, reports } = createTestState();
    const photo = pickedImage('photo');
    capture.picker.camera = async () => photo;

    await state.getImageFromCamera();
    await settle();

    expect(capture.gallery.saved).toEqual([photo.uri]);
    expect(logs).toContain(`photo gallery: saved ${photo.uri}`);
    // The count is checked apart from the content: a second reply would pass the comparison of
    // scripts[0] unnoticed.
    expect(controller.scripts).toHaveLength(1);
    expect(controller.scripts[0]).toBe(imageReplyScript(jpegBase64(30, 1), APP_ORIGIN));
    expect(compressionLogs(logs)).toEqual(['before compress: 2000000, after compress: 30']);
    // toEqual on the array fixes the order too: the compressor's own output goes first, and the
    // picked file last, once neither the gallery copy nor the reply needs it.
    expect(capture.files.removed).toEqual(['file:///cache/ImageManipulator/photo.jpg', photo.uri]);
    expect(reports).toEqual([]);
  });

  it("reads the photo's Base64 once on its way from the compressor into the page", async () => {
    const { state, capture, controller } = createTestState();
    capture.picker.camera = async () => pickedImage('photo');
    // A spy without a replacement still calls the real atob, so the image is decoded as usual and
    // the calls are merely recorded.
    const decode = jest.spyOn(globalThis, 'atob');
    try {
      await state.getImageFromCamera();
      await settle();
      expect(controller.scripts).toHaveLength(1);
      expect(decode.mock.calls.filter(([text]) => text === jpegBase64(30, 1))).toHaveLength(1);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the spy on the
      // global atob for the tests that follow.
      decode.mockRestore();
    }
  });

  // An answer that is still undetermined counts like a refusal: the copy is skipped, while the
  // page gets its image either way.
  it.each(['denied', 'undetermined'] as const)('camera with storage %s: no copy, one reply', async (permission) => {
    const { state, capture, controller } = createTestState();
    capture.picker.camera = async () => pickedImage('photo');
    capture.gallery.permission = permission;

    await state.getImageFromCamera();
    await settle();

    expect(capture.gallery.permissionRequests).toBe(1);
    expect(capture.gallery.saved).toEqual([]);
    expect(controller.scripts).toHaveLength(1);
  });

  it('stored image pick: one reply, no copy, no permission asked', async () => {
    const { state, capture, controller } = createTestState();
    const image = pickedImage('stored');
    capture.picker.stored = async () => image;

    await state.getImageFromGallery();
    await settle();

    expect(capture.gallery.permissionRequests).toBe(0);
    expect(capture.gallery.saved).toEqual([]);
    expect(controller.scripts).toHaveLength(1);
    expect(capture.files.removed).toContain(image.uri);
  });

  it('where there is no gallery, the photo is forwarded and the copy skipped with a log line', async () => {
    const { state, capture, controller, logs } = createTestState({ os: 'web' });
    capture.picker.camera = async () => pickedImage('photo');
    capture.gallery.available = false;

    await state.getImageFromCamera();
    await settle();

    expect(capture.gallery.permissionRequests).toBe(0);
    expect(logs).toContain('no photo gallery here: the photo is not copied');
    expect(controller.scripts).toHaveLength(1);
  });

  it.each(['camera', 'stored'] as const)('cancelling the %s pick does nothing', async (source) => {
    // No picker answer is set, and the fakes then yield no image, which is how a cancelled pick
    // looks to the screen.
    const { state, capture, controller, logs, reports } = createTestState();

    await (source === 'camera' ? state.getImageFromCamera() : state.getImageFromGallery());
    await settle();

    // Proves that the picker really was asked; otherwise the empty lists below would also pass if
    // the call had done nothing.
    expect(capture.picker.calls).toEqual([source]);
    expect(capture.gallery.permissionRequests).toBe(0);
    expect(capture.compressor.requests).toEqual([]);
    expect(compressionLogs(logs)).toEqual([]);
    expect(controller.scripts).toEqual([]);
    expect(capture.files.removed).toEqual([]);
    expect(reports).toEqual([]);
    expect(state.snackBar).toBeUndefined();
  });

  it.each(['camera', 'stored'] as const)(
    'a %s pick failure sends one crash report and shows its text in the snack bar',
    async (source) => {
      const { state, capture, controller, reports } = createTestState();
      const failure = new Error('The user did not allow camera access.');
      capture.picker.camera = async () => Promise.reject(failure);
      capture.picker.stored = async () => Promise.reject(failure);

      await (source === 'camera' ? state.getImageFromCamera() : state.getImageFromGallery());
      await settle();

      expect(reports).toEqual([failure]);
      expect(state.snackBar?.text).toBe('The user did not allow camera access.');
      expect(controller.scripts).toEqual([]);
    },
  );

  it('shows the text form of a failure that is not an Error', async () => {
    const { state, capture, reports } = createTestState();
    // A promise can be rejected with any value; here a plain string must go to the reporter
    // unchanged and serve as the snack bar's text.
    capture.picker.stored = () => Promise.reject('picker busy');

    // No settle() follows, since a failed pick is reported and shown before this promise resolves.
    await state.getImageFromGallery();

    expect(reports).toEqual(['picker busy']);
    expect(state.snackBar?.text).toBe('picker busy');
  });
});

describe('after the hand-off', () => {
  it('a compression failure is reported once; the user sees nothing, the page gets nothing, the file goes', async () => {
    const { state, capture, controller, reports } = createTestState();
    const image = pickedImage('broken');
    const failure = new Error('Could not decode the image');
    capture.picker.stored = async () => image;
    capture.compressor.answer = () => Promise.reject(failure);

    await state.getImageFromGallery();
    await settle();

    expect(reports).toEqual([failure]);
    expect(state.snackBar).toBeUndefined();
    expect(controller.scripts).toEqual([]);
    expect(capture.files.removed).toEqual([image.uri]);
  });

  it('a failing gallery copy is reported and the reply still goes', async () => {
    const { state, capture, controller, reports } = createTestState();
    const failure = new Error('gallery full');
    capture.picker.camera = async () => pickedImage('photo');
    capture.gallery.save = () => Promise.reject(failure);

    await state.getImageFromCamera();
    await settle();

    expect(reports).toEqual([failure]);
    expect(controller.scripts).toHaveLength(1);
  });

  it('keeps the picked file until both the gallery copy and the reply are done', async () => {
    const { state, capture, controller } = createTestState();
    const photo = pickedImage('photo');
    // Holds the gallery copy open until complete() is called, which lets the test look at the
    // moment when the reply is out and the copy is not done.
    const copying = new Deferred<string>();
    capture.picker.camera = async () => photo;
    capture.gallery.save = () => copying.promise;

    await state.getImageFromCamera();
    await settle();
    expect(controller.scripts).toHaveLength(1);
    expect(capture.files.removed).not.toContain(photo.uri);

    copying.complete('saved');
    await settle();
    expect(capture.files.removed).toContain(photo.uri);
  });

  it('overlapping requests each deliver their own reply, in the order they finish', async () => {
    const { state, capture, controller } = createTestState();
    const first = pickedImage('first');
    const second = pickedImage('second');
    const images = [first, second];
    capture.picker.stored = async () => images.shift();
    const slow = new Deferred<CompressedImage>();
    // The first image waits for slow while the second is compressed at once, so the second request
    // overtakes the first.
    capture.compressor.answer = (image: PickedImage) =>
      image === first ? slow.promise : Promise.resolve({ base64: jpegBase64(6, 2), width: 1, height: 1 });

    await state.getImageFromGallery();
    await state.getImageFromGallery();
    await settle();
    slow.complete({ base64: jpegBase64(6, 1), width: 1, height: 1 });
    await settle();

    // The script for jpegBase64(6, 2) comes first although its request came second; replies are
    // not held back to restore the order of the requests.
    expect(controller.scripts).toEqual([
      imageReplyScript(jpegBase64(6, 2), APP_ORIGIN),
      imageReplyScript(jpegBase64(6, 1), APP_ORIGIN),
    ]);
  });

  it('drops the reply when the user has left the web application meanwhile', async () => {
    const { state, capture, controller, logs } = createTestState();
    capture.picker.stored = async () => pickedImage('stored');
    // Just the controller's address changes and no page event is sent, so the drop has to come
    // from looking at the current page before the reply.
    controller.url = 'https://docs.example.com/gview?embedded=true&url=a.pdf';

    await state.getImageFromGallery();
    await settle();

    expect(controller.scripts).toEqual([]);
    expect(logs).toContain('image dropped: the current page (https://docs.example.com) is not the web application');
  });

  it.each([
    ['a foreign page started (iOS reports it when the navigation is decided)', 'started'],
    ['a foreign page finished', 'finished'],
  ])('drops an image on its way once %s, even after the app page is back', async (_label, report) => {
    const { state, capture, controller, logs } = createTestState();
    const picking = new Deferred<PickedImage | undefined>();
    capture.picker.camera = () => picking.promise;

    // Not awaited yet: picking completes further down, and an await here would wait for it without
    // end.
    const acquisition = state.getImageFromCamera();
    if (report === 'started') state.onPageStarted('https://login.example.com/');
    else state.onPageFinished('https://login.example.com/');
    // The app page is back before the pick ends, so a look at the current page would let the image
    // through. What drops it is the departure count, which has moved on since the image started.
    state.onPageStarted(APP_URL);
    state.onPageFinished(APP_URL);
    picking.complete(pickedImage('photo'));
    await acquisition;
    await settle();

    expect(controller.scripts).toEqual([]);
    expect(logs).toContain('image dropped: the web view left the web application while the image was on its way');
    // The gallery copy is the user's, and is kept.
    expect(capture.gallery.saved).toHaveLength(1);
  });

  it('delivers an image whose road began after the web view came back', async () => {
    const { state, capture, controller } = createTestState();
    capture.picker.stored = async () => pickedImage('stored');
    // Both reports come before the pick, so the count that the image notes at its start already
    // includes them and still matches at delivery.
    state.onPageStarted('');
    state.onPageStarted(APP_URL);

    await state.getImageFromGallery();
    await settle();

    expect(controller.scripts).toHaveLength(1);
  });

  it('keeps an image on its way while the web application moves between its own pages', async () => {
    const { state, capture, controller } = createTestState();
    const picking = new Deferred<PickedImage | undefined>();
    capture.picker.stored = () => picking.promise;

    const acquisition = state.getImageFromGallery();
    // Another fragment or path keeps the same origin, so neither report counts as a departure.
    state.onPageStarted(`${APP_URL}#other`);
    state.onPageFinished(`${APP_URL}other/page`);
    picking.complete(pickedImage('stored'));
    await acquisition;
    await settle();

    expect(controller.scripts).toHaveLength(1);
  });

  it('waits for the web view before it replies', async () => {
    const { state, capture, controller } = createTestState({ withWebView: false });
    capture.picker.stored = async () => pickedImage('stored');

    await state.getImageFromGallery();
    await settle();
    // Comes after the first settle(), so the image has had time to pass the compressor and the
    // reply is what has to wait for the controller.
    state.onWebViewCreated(controller);
    await settle();

    expect(controller.scripts).toHaveLength(1);
  });
});

describe('a pick that Android finished while it had ended the app', () => {
  it('is forwarded once, when the first page of the web application has finished', async () => {
    const { state, capture, controller } = createTestState();
    const photo = pickedImage('recovered');
    // Android may end the app's activity while the camera is in front; pending stands for the
    // result that the picker still holds after the restart.
    capture.picker.pending = async () => ({ source: 'camera', image: photo });

    state.onPageFinished('https://docs.example.com/gview?embedded=true&url=a.pdf');
    await settle();
    // A foreign page must not use up the recovery: it runs once, and the image could not be
    // delivered there.
    expect(capture.picker.pendingCalls).toBe(0);

    state.onPageFinished(`${APP_URL}#actuators/air?language=en`);
    // A repeated report for the same page arrives while the recovery may still be running.
    // ImageAcquisition sets recoveryStarted before it awaits the picker, so the second call
    // returns at once.
    state.onPageFinished(`${APP_URL}#actuators/air?language=en`);
    await settle();
    state.onPageFinished(`${APP_URL}other`);
    await settle();

    expect(capture.picker.pendingCalls).toBe(1);
    expect(capture.gallery.saved).toEqual([photo.uri]);
    expect(controller.scripts).toHaveLength(1);
    expect(capture.files.removed).toContain(photo.uri);
  });

  it('gets no gallery copy when it was a stored image', async () => {
    const { state, capture, controller } = createTestState();
    // The source travels with the recovered image, because the call that began the pick is gone
    // and cannot tell camera from stored.
    capture.picker.pending = async () => ({ source: 'stored', image: pickedImage('stored') });

    state.onPageFinished(APP_URL);
    await settle();

    expect(capture.gallery.saved).toEqual([]);
    expect(controller.scripts).toHaveLength(1);
  });

  it('is a picker failure when that pick had failed', async () => {
    const { state, capture, controller, reports } = createTestState();
    const failure = new Error('Failed to pick media');
    capture.picker.pending = () => Promise.reject(failure);

    state.onPageFinished(APP_URL);
    await settle();

    expect(reports).toEqual([failure]);
    expect(state.snackBar?.text).toBe('Failed to pick media');
    expect(controller.scripts).toEqual([]);
  });
});

describe('chooser', () => {
  it('each "pickImage" of the web application opens its own chooser', () => {
    const { state } = createTestState();
    const pickImage = { text: 'pickImage', senderUrl: APP_URL, authentic: true };
    state.onBridgeMessage(pickImage);
    state.onBridgeMessage(pickImage);
    // The same text from another origin is ignored, so three messages leave two choosers.
    state.onBridgeMessage({ ...pickImage, senderUrl: 'https://evil.example/' });
    expect(state.openChoosers).toHaveLength(2);
  });

  it.each([
    ['camera', (s: ReturnType<typeof createTestState>['state'], id: number) => s.chooseCamera(id)],
    ['stored', (s: ReturnType<typeof createTestState>['state'], id: number) => s.chooseStoredImage(id)],
  ] as const)('choosing the %s closes the chooser before the picker is asked', async (source, choose) => {
    const { state, capture } = createTestState();
    const openAtPick: number[] = [];
    // Runs when the picker is asked, so it notes how many choosers were still open at that moment;
    // 0 means that the closing came first.
    capture.picker.onPick = () => openAtPick.push(state.openChoosers.length);
    state.showImagePickPopup();
    const [id] = state.openChoosers;

    choose(state, id!);
    // A second tap on the same chooser finds its id no longer open and must not start another
    // pick.
    choose(state, id!);
    await settle();

    expect(capture.picker.calls).toEqual([source]);
    expect(openAtPick).toEqual([0]);
  });

  it('closing a chooser takes no action and leaves the others open', () => {
    const { state, capture } = createTestState();
    state.showImagePickPopup();
    state.showImagePickPopup();
    const [first, second] = state.openChoosers;

    state.closeChooser(second!);

    expect(state.openChoosers).toEqual([first]);
    expect(capture.picker.calls).toEqual([]);
  });
});
