/*
 * Exercises the image operations of the screen state from the request to the end of the image's
 * file, with fakes in place of the device and the page. A pick runs first; compression, gallery
 * copy and reply go on after its promise has resolved, which is why settle() comes before the
 * checks. Outcomes are read from the fakes' records and from getSnapshot(), whose notice has a
 * message key and may carry an action. Failures split into breadcrumbs for foreseen outcomes and
 * crash reports for the rest. The last group checks that a new photo without another copy is kept
 * until its notice is dealt with.
 */
import type { CompressedImage, PickedImage } from '../../platform/types';
import { Deferred } from '../deferred';
import { MAX_OPEN_CHOOSERS } from './image_acquisition';
import { imageReplyScript } from '../page/page_bridge';
import { APP_ORIGIN, APP_URL, createTestState, jpegBase64, pickedImage } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';

/** The image replies among the scripts the app ran in the page (the page's download script runs too). */
function imageReplies(controller: { scripts: readonly string[] }): string[] {
  // The match is on the name of the page's function, so a renamed function needs the same change
  // here; otherwise the tests that expect no reply would pass without proving anything.
  return controller.scripts.filter((script) => script.includes('processOcrImage'));
}

function compressionLogs(logs: string[]): string[] {
  return logs.filter((line) => line.startsWith('before compress: '));
}

describe('camera and stored image', () => {
  it('camera with storage granted: one gallery copy, one reply, then the files are deleted', async () => {
    const { state, capture, controller, logs, reports } = createTestState();
    const photo = pickedImage('photo');
    capture.picker.camera = async () => photo;

    await state.images.getImageFromCamera();
    await settle();

    expect(capture.gallery.saved).toEqual([photo.uri]);
    expect(logs).toContain(`photo gallery: saved ${photo.uri}`);
    expect(imageReplies(controller)).toHaveLength(1);
    expect(imageReplies(controller)[0]).toBe(imageReplyScript(jpegBase64(30, 1), APP_ORIGIN));
    expect(compressionLogs(logs)).toEqual(['before compress: 2000000, after compress: 30']);
    // The order counts: the compressor's output can go first, while the picked file stays until
    // copy and reply have both finished.
    expect(capture.files.removed).toEqual(['file:///cache/ImageManipulator/photo.jpg', photo.uri]);
    expect(reports).toEqual([]);
  });

  it("reads the photo's Base64 once on its way from the compressor into the page", async () => {
    const { state, capture, controller } = createTestState();
    capture.picker.camera = async () => pickedImage('photo');
    const decode = jest.spyOn(globalThis, 'atob');
    try {
      await state.images.getImageFromCamera();
      await settle();
      // Counts all scripts, not just image replies: no page report is sent here, so the reply is
      // the one script expected.
      expect(controller.scripts).toHaveLength(1);
      expect(decode.mock.calls.filter(([text]) => text === jpegBase64(30, 1))).toHaveLength(1);
    } finally {
      decode.mockRestore();
    }
  });

  it.each(['denied', 'undetermined'] as const)('camera with storage %s: no copy, one reply', async (permission) => {
    const { state, capture, controller } = createTestState();
    capture.picker.camera = async () => pickedImage('photo');
    capture.gallery.permission = permission;

    await state.images.getImageFromCamera();
    await settle();

    expect(capture.gallery.permissionRequests).toBe(1);
    expect(capture.gallery.saved).toEqual([]);
    expect(imageReplies(controller)).toHaveLength(1);
  });

  it('stored image pick: one reply, no copy, no permission asked', async () => {
    const { state, capture, controller } = createTestState();
    const image = pickedImage('stored');
    capture.picker.stored = async () => image;

    await state.images.getImageFromGallery();
    await settle();

    expect(capture.gallery.permissionRequests).toBe(0);
    expect(capture.gallery.saved).toEqual([]);
    expect(imageReplies(controller)).toHaveLength(1);
    expect(capture.files.removed).toContain(image.uri);
  });

  it('where there is no gallery, the photo is forwarded and the copy skipped with a log line', async () => {
    const { state, capture, controller, logs } = createTestState({ os: 'web' });
    capture.picker.camera = async () => pickedImage('photo');
    capture.gallery.available = false;

    await state.images.getImageFromCamera();
    await settle();

    expect(capture.gallery.permissionRequests).toBe(0);
    // This line tells a device without a gallery apart from a refused permission, where a question
    // would have been counted.
    expect(logs).toContain('no photo gallery here: the photo is not copied');
    expect(imageReplies(controller)).toHaveLength(1);
  });

  it.each(['camera', 'stored'] as const)('cancelling the %s pick does nothing', async (source) => {
    // The picker fakes keep their default, an answer without an image, which stands for the user
    // backing out.
    const { state, capture, controller, logs, reports } = createTestState();

    await (source === 'camera' ? state.images.getImageFromCamera() : state.images.getImageFromGallery());
    await settle();

    expect(capture.picker.calls).toEqual([source]);
    expect(capture.gallery.permissionRequests).toBe(0);
    expect(capture.compressor.requests).toEqual([]);
    expect(compressionLogs(logs)).toEqual([]);
    expect(imageReplies(controller)).toEqual([]);
    expect(capture.files.removed).toEqual([]);
    expect(reports).toEqual([]);
    expect(state.getSnapshot().notice).toBeUndefined();
  });

  // What the user is told about is an outcome, not a crash: a log line and a breadcrumb.
  it.each(['camera', 'stored'] as const)(
    "a %s pick of a file that is no image is no crash report; the user reads the catalogue's words, not the exception's",
    async (source) => {
      const { state, capture, controller, reports, breadcrumbs, logs } = createTestState();
      // The code decides the notice and the kind of record; the message text is for the log.
      const failure = Object.assign(new Error('Unsupported file type: application/pdf. Only images and videos are supported.'), {
        code: 'ERR_UNSUPPORTED_FILE_TYPE',
      });
      capture.picker.camera = async () => Promise.reject(failure);
      capture.picker.stored = async () => Promise.reject(failure);

      await (source === 'camera' ? state.images.getImageFromCamera() : state.images.getImageFromGallery());
      await settle();

      expect(reports).toEqual([]);
      // The crash reporter sees the code alone, while the native message, which here names the
      // file's type, stays in the log.
      expect(breadcrumbs).toEqual(['image not picked: ERR_UNSUPPORTED_FILE_TYPE']);
      expect(state.getSnapshot().notice?.key).toBe('photo_unsupported');
      expect(logs).toContain(`image not picked: ${failure.message}`);
      expect(imageReplies(controller)).toEqual([]);
    },
  );

  // The rule behind the rows: a code with a meaning of its own leaves a breadcrumb, while an
  // unknown code, a missing code or a thrown text is unexpected and goes in as a crash report. The
  // failure is typed unknown because the rows mix errors and a string.
  it.each<[string, unknown, 'report' | 'breadcrumb']>([
    ['a refused camera permission', Object.assign(new Error('denied'), { code: 'ERR_USER_REJECTED_PERMISSIONS' }), 'breadcrumb'],
    ['a file that cannot be read', Object.assign(new Error('read'), { code: 'ERR_FAILED_TO_READ_FILE' }), 'breadcrumb'],
    ['a native code nobody foresaw', Object.assign(new Error('native text'), { code: 'ERR_SOMETHING_NEW' }), 'report'],
    ['an error without a code', new TypeError('undefined is not a function'), 'report'],
    ['a thrown text', 'picker busy', 'report'],
  ])('a pick failure with %s goes to the crash reporter as a %s', async (_name, failure, kind) => {
    const { state, capture, reports, breadcrumbs } = createTestState();
    capture.picker.stored = () => Promise.reject(failure);

    await state.images.getImageFromGallery();

    expect(reports).toEqual(kind === 'report' ? [failure] : []);
    expect(breadcrumbs).toHaveLength(kind === 'breadcrumb' ? 1 : 0);
  });

  // Android and iOS use different codes for the same trouble, so several rows share one key. An
  // unknown or missing code ends at photo_failed.
  it.each([
    ['our camera refusal', { code: 'ERR_CAMERA_ACCESS_DENIED' }, 'photo_accessDenied'],
    ['iOS camera permission missing', { code: 'ERR_MISSING_CAMERA_PERMISSION' }, 'photo_accessDenied'],
    ['Android permissions rejected', { code: 'ERR_USER_REJECTED_PERMISSIONS' }, 'photo_accessDenied'],
    ['an Android file that cannot be read', { code: 'ERR_FAILED_TO_READ_FILE' }, 'photo_unreadable'],
    ['an iOS image that cannot be read', { code: 'ERR_FAILED_TO_READ_IMAGE' }, 'photo_unreadable'],
    ['an unknown code', { code: 'ERR_SOMETHING_NEW' }, 'photo_failed'],
    ['no code at all', {}, 'photo_failed'],
  ])('a pick failure with %s shows %s', async (_name, fields, key) => {
    const { state, capture } = createTestState();
    capture.picker.stored = () => Promise.reject(Object.assign(new Error('native text'), fields));

    await state.images.getImageFromGallery();

    expect(state.getSnapshot().notice?.key).toBe(key);
  });

  it('a failure that is not an Error still reaches the report and the user', async () => {
    const { state, capture, reports } = createTestState();
    // A string has no code and no message to read, so it takes the general notice and is reported
    // as it is.
    capture.picker.stored = () => Promise.reject('picker busy');

    await state.images.getImageFromGallery();

    expect(reports).toEqual(['picker busy']);
    expect(state.getSnapshot().notice?.key).toBe('photo_failed');
  });
});

describe('after the hand-off', () => {
  it('a compression failure is a breadcrumb, not a crash report; the user reads that the image cannot be read, the file goes', async () => {
    const { state, capture, controller, reports, breadcrumbs } = createTestState();
    const image = pickedImage('broken');
    // This error carries no code, yet the breadcrumb below reads ERR_IMAGE_UNREADABLE: a decoding
    // failure in the compressor gets that code on its way. A pick failure without a code would be
    // a crash report.
    const failure = new Error('Could not decode the image');
    capture.picker.stored = async () => image;
    capture.compressor.answer = () => Promise.reject(failure);

    await state.images.getImageFromGallery();
    await settle();

    expect(reports).toEqual([]);
    expect(breadcrumbs).toEqual(['image road failed: ERR_IMAGE_UNREADABLE']);
    expect(state.getSnapshot().notice?.key).toBe('photo_unreadable');
    expect(imageReplies(controller)).toEqual([]);
    expect(capture.files.removed).toEqual([image.uri]);
  });

  // A notice of its own, yet a fault of the build: a crash report, not an outcome's breadcrumb.
  it('a build that cannot lay a transparent picture onto white is reported and tells the user so, not that the image is unreadable', async () => {
    const { state, capture, reports, breadcrumbs } = createTestState();
    // The code must survive the compression step; replaced by the general unreadable code, it
    // would lead to a breadcrumb and to words that blame the picture.
    const failure = Object.assign(new Error('this build cannot lay a transparent picture onto white'), { code: 'ERR_TRANSPARENT_UNSUPPORTED' });
    capture.picker.stored = async () => pickedImage('clear');
    capture.compressor.answer = () => Promise.reject(failure);

    await state.images.getImageFromGallery();
    await settle();

    expect(reports).toEqual([failure]);
    expect(breadcrumbs).toEqual([]);
    expect(state.getSnapshot().notice?.key).toBe('photo_transparentUnsupported');
  });

  it('a failing gallery copy is reported and the reply still goes', async () => {
    const { state, capture, controller, reports } = createTestState();
    const failure = new Error('gallery full');
    capture.picker.camera = async () => pickedImage('photo');
    // The copy and the delivery do not wait for each other, so the rejected save costs a report
    // but not the reply.
    capture.gallery.save = () => Promise.reject(failure);

    await state.images.getImageFromCamera();
    await settle();

    expect(reports).toEqual([failure]);
    expect(imageReplies(controller)).toHaveLength(1);
  });

  it('keeps the picked file until both the gallery copy and the reply are done', async () => {
    const { state, capture, controller } = createTestState();
    const photo = pickedImage('photo');
    const copying = new Deferred<string>();
    capture.picker.camera = async () => photo;
    capture.gallery.save = () => copying.promise;

    await state.images.getImageFromCamera();
    await settle();
    expect(imageReplies(controller)).toHaveLength(1);
    // The copy may still read from this file, so a delivered reply alone must not delete it.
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
    capture.compressor.answer = (image: PickedImage) =>
      image === first ? slow.promise : Promise.resolve({ base64: jpegBase64(6, 2), width: 1, height: 1 });

    await state.images.getImageFromGallery();
    await state.images.getImageFromGallery();
    await settle();
    slow.complete({ base64: jpegBase64(6, 1), width: 1, height: 1 });
    await settle();

    // Expected order is 2, then 1: the second request finished first. Neither reply replaces the
    // other.
    expect(imageReplies(controller)).toEqual([imageReplyScript(jpegBase64(6, 2), APP_ORIGIN), imageReplyScript(jpegBase64(6, 1), APP_ORIGIN)]);
  });

  it('drops the reply when the user has left the web application meanwhile', async () => {
    const { state, capture, controller, logs } = createTestState();
    capture.picker.stored = async () => pickedImage('stored');
    // Changes the address without a page report, so the check has to ask the controller where it
    // is when the reply is due.
    controller.url = 'https://docs.example.com/gview?embedded=true&url=a.pdf';

    await state.images.getImageFromGallery();
    await settle();

    expect(imageReplies(controller)).toEqual([]);
    expect(logs).toContain('image dropped: the current page (https://docs.example.com) is not the web application');
  });

  it.each([
    ['a foreign page started (iOS reports it when the navigation is decided)', 'started'],
    ['a foreign page finished', 'finished'],
  ])('delivers an image on its way to the app page that is back, though %s meanwhile', async (_label, report) => {
    const { state, capture, controller } = createTestState();
    const picking = new Deferred<PickedImage | undefined>();
    // The pick hangs here while the page leaves and returns, so the whole detour falls within the
    // image's road.
    capture.picker.camera = () => picking.promise;

    const acquisition = state.images.getImageFromCamera();
    if (report === 'started') state.onPageStarted('https://login.example.com/');
    else state.onPageFinished('https://login.example.com/');
    // What counts is the page at the moment of delivery. The detour is over by then, so the image
    // goes out and no notice appears.
    state.onPageStarted(APP_URL);
    state.onPageFinished(APP_URL);
    picking.complete(pickedImage('photo'));
    await acquisition;
    await settle();

    expect(imageReplies(controller)).toHaveLength(1);
    expect(capture.gallery.saved).toHaveLength(1);
    expect(state.getSnapshot().notice).toBeUndefined();
  });

  it('delivers an image whose road began after the web view came back', async () => {
    const { state, capture, controller } = createTestState();
    capture.picker.stored = async () => pickedImage('stored');
    // Both reports are over before the pick begins, so nothing changes while the image is on its
    // way.
    state.onPageStarted('');
    state.onPageStarted(APP_URL);

    await state.images.getImageFromGallery();
    await settle();

    expect(imageReplies(controller)).toHaveLength(1);
  });

  it('keeps an image on its way while the web application moves between its own pages', async () => {
    const { state, capture, controller } = createTestState();
    const picking = new Deferred<PickedImage | undefined>();
    capture.picker.stored = () => picking.promise;

    const acquisition = state.images.getImageFromGallery();
    // A new fragment, then a new path, both under the app's origin: neither is a departure.
    state.onPageStarted(`${APP_URL}#other`);
    state.onPageFinished(`${APP_URL}other/page`);
    picking.complete(pickedImage('stored'));
    await acquisition;
    await settle();

    expect(imageReplies(controller)).toHaveLength(1);
  });

  it('waits for the web view before it replies', async () => {
    const { state, capture, controller } = createTestState({ withWebView: false });
    capture.picker.stored = async () => pickedImage('stored');

    await state.images.getImageFromGallery();
    await settle();
    // Until a controller exists there is no page to run the script in, so the finished image waits
    // and is sent now.
    state.onWebViewCreated(controller);
    await settle();

    expect(imageReplies(controller)).toHaveLength(1);
  });
});

describe('a pick that Android finished while it had ended the app', () => {
  it('is forwarded once, when the first page of the web application has finished', async () => {
    const { state, capture, controller } = createTestState();
    const photo = pickedImage('recovered');
    // The fake's pending result plays the part of a pick that outlived the activity; its source
    // travels along, since the call that started it is gone.
    capture.picker.pending = async () => ({ source: 'camera', image: photo });

    state.onPageFinished('https://docs.example.com/gview?embedded=true&url=a.pdf');
    await settle();
    // A foreign page does not trigger the recovery, which would spend the one attempt where the
    // image cannot be delivered.
    expect(capture.picker.pendingCalls).toBe(0);

    state.onPageFinished(`${APP_URL}#actuators/air?language=en`);
    // The report is repeated before the first recovery could finish, and once more later with
    // another path; one picker call in total shows that both moments are covered.
    state.onPageFinished(`${APP_URL}#actuators/air?language=en`);
    await settle();
    state.onPageFinished(`${APP_URL}other`);
    await settle();

    expect(capture.picker.pendingCalls).toBe(1);
    expect(capture.gallery.saved).toEqual([photo.uri]);
    expect(imageReplies(controller)).toHaveLength(1);
    expect(capture.files.removed).toContain(photo.uri);
  });

  it('gets no gallery copy when it was a stored image', async () => {
    const { state, capture, controller } = createTestState();
    capture.picker.pending = async () => ({ source: 'stored', image: pickedImage('stored') });

    state.onPageFinished(APP_URL);
    await settle();

    expect(capture.gallery.saved).toEqual([]);
    expect(imageReplies(controller)).toHaveLength(1);
  });

  it('is a picker failure when that pick had failed', async () => {
    const { state, capture, controller, reports } = createTestState();
    const failure = new Error('Failed to pick media');
    capture.picker.pending = () => Promise.reject(failure);

    state.onPageFinished(APP_URL);
    await settle();

    expect(reports).toEqual([failure]);
    // Handled like a failed pick: the error has no code, so it is reported and shown under the
    // general key.
    expect(state.getSnapshot().notice?.key).toBe('photo_failed');
    expect(imageReplies(controller)).toEqual([]);
  });
});

describe('chooser', () => {
  it('each "pickImage" of the web application opens its own chooser', () => {
    const { state } = createTestState();
    const pickImage = { text: 'pickImage', senderUrl: APP_URL, authentic: true };
    state.onBridgeMessage(pickImage);
    state.onBridgeMessage(pickImage);
    // Same text, foreign sender: the origin is checked as well, so two of the three messages
    // count.
    state.onBridgeMessage({ ...pickImage, senderUrl: 'https://evil.example/' });
    expect(state.getSnapshot().openChoosers).toHaveLength(2);
  });

  it.each([
    ['camera', (s: ReturnType<typeof createTestState>['state'], id: number) => s.chooseCamera(id)],
    ['stored', (s: ReturnType<typeof createTestState>['state'], id: number) => s.chooseStoredImage(id)],
  ] as const)('choosing the %s closes the chooser before the picker is asked', async (source, choose) => {
    const { state, capture } = createTestState();
    const openAtPick: number[] = [];
    // Called when the picker is asked; the number noted must be 0, as the chooser has to be gone
    // by then.
    capture.picker.onPick = () => openAtPick.push(state.getSnapshot().openChoosers.length);
    state.images.openChooser();
    const [id] = state.getSnapshot().openChoosers;

    choose(state, id!);
    // Acts as a double tap: the id is closed by the first call, so the second starts nothing.
    choose(state, id!);
    await settle();

    expect(capture.picker.calls).toEqual([source]);
    expect(openAtPick).toEqual([0]);
  });

  it('closing a chooser takes no action and leaves the others open', () => {
    const { state, capture } = createTestState();
    state.images.openChooser();
    state.images.openChooser();
    const [first, second] = state.getSnapshot().openChoosers;

    state.closeChooser(second!);

    expect(state.getSnapshot().openChoosers).toEqual([first]);
    expect(capture.picker.calls).toEqual([]);
  });
});

describe('nothing lost, nothing silent', () => {
  /** A share sheet that records what it was handed; the download cache is not used here. */
  function withSheet() {
    const shared: { uri: string; mimeType: string }[] = [];
    const sharer = {
      readsLater: false,
      // void turns push's new length into undefined, so the promise carries no value. The proposed
      // file name is ignored.
      share: async (uri: string, _name: string, mimeType: string) => void shared.push({ uri, mimeType }),
    };
    // Fills the shape of the download service without storing anything. The deletions that the
    // tests check are recorded in capture.files, which this object does not touch.
    const files = {
      create: async () => '',
      append: async () => {},
      byteCount: async () => undefined,
      remove: async () => {},
      removeAll: async () => {},
      freeBytes: () => undefined,
    };
    const made = createTestState({ services: { downloads: { files, sharer } } });
    return { ...made, shared };
  }

  type Setup = ReturnType<typeof withSheet>;
  // The page stays where it is, so the missing reply is due to the compressor alone.
  const compressionFails = (t: Setup) => {
    t.capture.compressor.answer = () => Promise.reject(new Error('BitmapFactory returned null'));
  };
  // Moves the page during compression, in both the controller's address and the page report, and
  // then returns a good image. The compressor succeeds, so delivery is what fails.
  const pageLeaves = (t: Setup) => {
    t.capture.compressor.answer = async () => {
      t.controller.url = 'https://login.example.net/';
      t.state.onPageStarted('https://login.example.net/');
      return { base64: jpegBase64(30, 1), width: 1920, height: 1440 };
    };
  };
  // The renderer goes away while the compressor works; the image is fine, but the page that asked
  // for it is gone.
  const rendererGives = (t: Setup) => {
    t.capture.compressor.answer = async () => {
      t.state.onRendererGone();
      return { base64: jpegBase64(30, 1), width: 1920, height: 1440 };
    };
  };

  it.each([
    ['its compression fails', compressionFails],
    ['the page leaves the web application while it is on its way', pageLeaves],
    ['the web view gives up its page', rendererGives],
  ])('a new photo the gallery may not have is kept and offered for saving when %s', async (_name, mishap) => {
    const t = withSheet();
    const photo = pickedImage('photo');
    t.capture.picker.camera = async () => photo;
    // A denied gallery means that the picked file is the single copy of the photo, which is why it
    // must outlive the mishap.
    t.capture.gallery.permission = 'denied';
    mishap(t);

    await t.state.images.getImageFromCamera();
    await settle();

    expect(imageReplies(t.controller)).toEqual([]);
    expect(t.state.getSnapshot().notice?.key).toBe('photo_notSaved');
    expect(t.state.getSnapshot().notice?.action?.label).toBe('photo_saveAction');
    // Sharing needs the file, so it stays for as long as the offer stands.
    expect(t.capture.files.removed).not.toContain(photo.uri);

    // Press first, dismiss second, as when a tap on the action closes the notice. The dismissal
    // must not count as a refusal after the press, so the file still reaches the sheet.
    t.state.getSnapshot().notice!.action!.run();
    t.state.dismissNotice(t.state.getSnapshot().notice!.id);
    await settle();
    expect(t.shared).toEqual([{ uri: photo.uri, mimeType: 'image/jpeg' }]);
    expect(t.capture.files.removed).toContain(photo.uri);
  });

  it('a kept photo goes once its notice has gone without the user saving it', async () => {
    const t = withSheet();
    const photo = pickedImage('photo');
    t.capture.picker.camera = async () => photo;
    // A missing gallery leaves the photo without a copy just as a refused permission does, so the
    // same offer is due.
    t.capture.gallery.available = false;
    compressionFails(t);

    await t.state.images.getImageFromCamera();
    await settle();
    // Nothing was pressed, so the end of the notice is the signal to delete; otherwise kept photos
    // would pile up.
    t.state.dismissNotice(t.state.getSnapshot().notice!.id);
    await settle();

    expect(t.shared).toEqual([]);
    expect(t.capture.files.removed).toContain(photo.uri);
  });

  it.each([
    ['a photo with its gallery copy', 'camera', 'granted', 'photo_notDelivered'],
    ['a stored image', 'stored', 'granted', 'photo_notDelivered'],
  ] as const)('%s that does not reach the page is told and its file goes', async (_name, source, permission, key) => {
    const t = withSheet();
    const image = pickedImage('image');
    t.capture.picker.camera = async () => image;
    t.capture.picker.stored = async () => image;
    t.capture.gallery.permission = permission;
    // Delivery fails in both rows, but another copy exists: the one in the gallery, or the stored
    // original. Hence no action is offered and the picked file can go.
    pageLeaves(t);

    await (source === 'camera' ? t.state.images.getImageFromCamera() : t.state.images.getImageFromGallery());
    await settle();

    expect(t.state.getSnapshot().notice?.key).toBe(key);
    expect(t.state.getSnapshot().notice?.action).toBeUndefined();
    expect(t.capture.files.removed).toContain(image.uri);
  });

  it('a photo in neither place is still told when its share sheet then fails, and its file goes', async () => {
    const sheetFailure = new Error('no activity for ACTION_SEND');
    // Rejects to show that a failed share is reported and still ends in the deletion; without that
    // the file would stay behind.
    const sharer = { readsLater: false, share: () => Promise.reject(sheetFailure) };
    const files = {
      create: async () => '',
      append: async () => {},
      byteCount: async () => undefined,
      remove: async () => {},
      removeAll: async () => {},
      freeBytes: () => undefined,
    };
    const { state, capture, reports } = createTestState({ services: { downloads: { files, sharer } } });
    const photo = pickedImage('photo');
    capture.picker.camera = async () => photo;
    capture.gallery.permission = 'denied';
    capture.compressor.answer = () => Promise.reject(new Error('no decoder'));

    await state.images.getImageFromCamera();
    await settle();

    expect(state.getSnapshot().notice?.key).toBe('photo_notSaved');
    // No dismissal follows, so the deletion below comes from the end of the share and not from the
    // end of the notice.
    state.getSnapshot().notice!.action!.run();
    await settle();
    expect(reports).toContain(sheetFailure);
    expect(capture.files.removed).toContain(photo.uri);
  });

  it('HEIC on Android 7 to 8.1 (no decoder, size -1): the user reads it cannot be read, and the next image goes through', async () => {
    const { state, capture, controller } = createTestState();
    // The picker gives -1 for both sides when it cannot measure the picture; the road must carry
    // such an image to the compressor and not trip over the size.
    const heic = { uri: 'file:///cache/ImagePicker/IMG_0001.heic', width: -1, height: -1, fileSize: 812_345 };
    const next = pickedImage('next');
    const images = [heic, next];
    capture.picker.stored = async () => images.shift();
    // Compares by identity: the heic object fails and the next one passes, so one state sees a
    // failure followed by a success.
    capture.compressor.answer = async (image) => {
      // The manipulator's decode fails where the platform has no HEIF decoder.
      if (image === heic) throw new Error('Could not load the image');
      return { base64: jpegBase64(30, 1), width: 1920, height: 1440 };
    };

    await state.images.getImageFromGallery();
    await settle();
    expect(state.getSnapshot().notice?.key).toBe('photo_unreadable');
    expect(capture.files.removed).toContain(heic.uri);

    await state.images.getImageFromGallery();
    await settle();
    // One reply, and it belongs to the second image: the earlier failure neither blocks the road
    // nor leaves a stale reply.
    expect(imageReplies(controller)).toEqual([imageReplyScript(jpegBase64(30, 1), APP_ORIGIN)]);
  });

  it('a page asking again and again opens only a few choosers and stacks no notices', () => {
    const { state, logs } = createTestState();
    // Of the 1000 requests, the first MAX_OPEN_CHOOSERS open a chooser and the later ones are
    // dropped.
    for (let count = 0; count < 1000; count += 1) state.onBridgeMessage({ text: 'pickImage', senderUrl: APP_URL, authentic: true });
    expect(state.getSnapshot().openChoosers).toHaveLength(MAX_OPEN_CHOOSERS);
    expect(state.getSnapshot().notice).toBeUndefined();
    // Asks for at least one line and leaves the number open, so the logging may be thinned out
    // without breaking this test.
    expect(logs.filter((line) => line.startsWith('image request dropped')).length).toBeGreaterThan(0);
    // Closing one lets the next request open its own again.
    state.closeChooser(state.getSnapshot().openChoosers[0]!);
    // The limit is on choosers open at the same time, not on requests made: one closed, one
    // opened, and the count is full again.
    state.onBridgeMessage({ text: 'pickImage', senderUrl: APP_URL, authentic: true });
    expect(state.getSnapshot().openChoosers).toHaveLength(MAX_OPEN_CHOOSERS);
  });
});
