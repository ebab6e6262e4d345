import en from '../l10n/en.json';
import { appSessionPerTest, type ChosenFile, type FileChooserRow } from './support/app';
import { colourName, dataUrlBytes, drawImage, jpegInfo, jpegMetadata, withExifOrientation, type Colour, type Drawing } from './support/images';

const app = appSessionPerTest('en-GB');

type Fixture = Drawing & { name: string; exifOrientation?: number };

async function fixtureFile(fixture: Fixture): Promise<ChosenFile> {
  let bytes = await drawImage(app.session.page, fixture);
  if (fixture.exifOrientation !== undefined) bytes = withExifOrientation(bytes, fixture.exifOrientation);
  return { name: fixture.name, mimeType: fixture.type, buffer: bytes };
}

/** The size at which the browser shows an image file: upright, EXIF orientation applied. */
function shownSize(file: ChosenFile): Promise<{ width: number; height: number }> {
  return app.session.page.evaluate(
    async ({ base64, type }) => {
      const image = new Image();
      image.src = `data:${type};base64,${base64}`;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    },
    { base64: file.buffer.toString('base64'), type: file.mimeType },
  );
}

/** A small image the road handles without trouble: proof that the app still works. */
async function plainPhoto(): Promise<ChosenFile> {
  return fixtureFile({ name: 'label.jpg', width: 1200, height: 900, type: 'image/jpeg' });
}

describe('a picked image reaches the page as an upright JPEG of the size rule, without EXIF', () => {
  type Row = {
    row: FileChooserRow;
    fixture: Fixture;
    upright: { width: number; height: number };
    expected: { width: number; height: number };
    colours: [x: number, y: number, colour: Colour][];
  };
  const rows: [string, Row][] = [
    [
      'a 12 MP camera photo stored sideways (EXIF orientation 6)',
      {
        row: 'chooser-camera',
        fixture: { name: 'IMG_0001.JPG', width: 4032, height: 3024, type: 'image/jpeg', noise: true, exifOrientation: 6 },
        upright: { width: 3024, height: 4032 },
        // scale max(1920 / 3024, 1080 / 4032)
        expected: { width: 1920, height: 2560 },
        // Turned a quarter clockwise: the left half on top, the top left corner at the top right.
        colours: [
          [0.3, 0.3, 'red'],
          [0.95, 0.04, 'green'],
          [0.5, 0.8, 'blue'],
        ],
      },
    ],
    [
      'a PNG smaller than the minimum, kept at its size',
      {
        row: 'chooser-files',
        fixture: { name: 'screenshot.png', width: 1000, height: 800, type: 'image/png' },
        upright: { width: 1000, height: 800 },
        expected: { width: 1000, height: 800 },
        colours: [
          [0.05, 0.05, 'green'],
          [0.3, 0.7, 'red'],
          [0.8, 0.5, 'blue'],
        ],
      },
    ],
    [
      'a PNG with a transparent half, which comes out white, not black',
      {
        row: 'chooser-files',
        fixture: { name: 'logo.png', width: 1000, height: 800, type: 'image/png', transparentRight: true },
        upright: { width: 1000, height: 800 },
        expected: { width: 1000, height: 800 },
        colours: [
          [0.05, 0.05, 'green'],
          [0.3, 0.7, 'red'],
          [0.8, 0.5, 'white'],
        ],
      },
    ],
    [
      'a wide panorama, bounded by the minimum height',
      {
        row: 'chooser-files',
        fixture: { name: 'panorama.jpg', width: 6000, height: 1500, type: 'image/jpeg' },
        upright: { width: 6000, height: 1500 },
        // scale max(1920 / 6000, 1080 / 1500)
        expected: { width: 4320, height: 1080 },
        colours: [
          [0.02, 0.1, 'green'],
          [0.3, 0.7, 'red'],
          [0.8, 0.5, 'blue'],
        ],
      },
    ],
  ];

  it.each(rows)('%s', async (_name, { row, fixture, upright, expected, colours }) => {
    const file = await fixtureFile(fixture);
    expect(await shownSize(file)).toEqual(upright);

    await app.session.askForImage();
    const fileChooser = await app.session.openFileChooser(row);
    // The camera is the file chooser with `capture` on the web.
    expect(await fileChooser.element().getAttribute('capture')).toBe(row === 'chooser-camera' ? 'environment' : null);
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    await fileChooser.setFiles(file);

    const dataUrl = await app.session.receivedImage(1);
    const jpeg = dataUrlBytes(dataUrl, 'image/jpeg');
    expect(jpegInfo(jpeg)).toEqual({ ...expected, hasExif: false });
    // What web_kit/README.md says is kept: the encoder's JFIF header and sRGB profile.
    expect(jpegMetadata(jpeg)).toEqual([
      { id: 'JFIF', length: 14 },
      { id: 'ICC_PROFILE', length: 470 },
    ]);
    expect(await app.session.webView.locator('#result-size').textContent()).toBe(`${expected.width}x${expected.height}`);
    const sampled = await app.session.receivedColours(colours.map(([x, y]) => [x, y] as const));
    expect(sampled.map(colourName)).toEqual(colours.map(([, , colour]) => colour));
    expect(await app.session.chooser.count()).toBe(0);
  });

  it('keeps no gallery copy of a camera photo on the web, and says so in the log', async () => {
    await app.session.pickImage('chooser-camera', await plainPhoto());
    await app.session.receivedImage(1);
    expect(app.session.logLines).toContain('no photo gallery here: the photo is not copied');
  });
});

describe('cancelling sends nothing to the page', () => {
  it.each([
    ["the chooser's cancel row", async () => app.session.byTestId('chooser-cancel').click()],
    ['an empty selection in the file chooser', async () => (await app.session.openFileChooser('chooser-files')).setFiles([])],
    [
      // What the browser fires when the user closes its file dialog without a choice.
      'closing the camera file chooser',
      async () => (await app.session.openFileChooser('chooser-camera')).element().dispatchEvent('cancel'),
    ],
  ])('%s', async (_name, cancel) => {
    await app.session.askForImage();
    await cancel();
    await app.session.chooser.waitFor({ state: 'detached' });
    // The picker has answered once its file input is gone.
    await app.session.page.locator('input[type="file"]').waitFor({ state: 'detached' });

    // A pick afterwards is the first and only image the page gets.
    await app.session.pickImage('chooser-files', await plainPhoto());
    await app.session.receivedImage(1);
    expect(await app.session.receivedCount()).toBe(1);
    expect(await app.session.crashReports()).toEqual([]);
  });
});

describe("the page's wait for an image (the demo asks through web_kit/app_bridge.js)", () => {
  it("lasts through a cancel, ends by the page's own stop, and the next scan gets the image", async () => {
    const page = app.session.webView;
    const status = page.locator('#bridge-status');
    expect(await page.locator('#result-image').isVisible()).toBe(false);

    await app.session.askForImage();
    await app.session.byTestId('chooser-cancel').click();
    await app.session.chooser.waitFor({ state: 'detached' });
    // The app sends nothing on a cancel, so the page cannot know: it still waits.
    expect(await status.textContent()).toBe('Waiting for the image from the app…');
    await page.locator('#stop').click();
    expect(await status.textContent()).toBe('Stopped waiting.');
    expect(await page.locator('#stop').isVisible()).toBe(false);

    await app.session.pickImage('chooser-files', await plainPhoto());
    await app.session.receivedImage(1);
    expect(await status.textContent()).toBe('Image received.');
    expect(await page.locator('#result-image').isVisible()).toBe(true);
  });
});

describe('a file the road cannot use is told to the user, and the app keeps working', () => {
  const corruptJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 0x5a)]);

  it.each([
    // The browser cannot decode it, so the compressor refuses it; the user reads why.
    [
      'a corrupt JPEG',
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: corruptJpeg },
      'image road failed: ERR_IMAGE_UNREADABLE',
      en.photo_unreadable,
    ],
    // The picker itself fails (no image); the user reads the catalogue's words.
    [
      'a file that is no image',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an image') },
      'image not picked: ERR_UNSUPPORTED_FILE_TYPE',
      en.photo_unsupported,
    ],
  ])('%s is no crash report, only a breadcrumb of the next one', async (_name, file, breadcrumb, notice) => {
    await app.session.pickImage('chooser-files', file);

    await app.session.page.getByText(notice, { exact: true }).waitFor();
    expect(await app.session.receivedCount()).toBe(0);

    await app.session.pickImage('chooser-files', await plainPhoto());
    expect(jpegInfo(dataUrlBytes(await app.session.receivedImage(1), 'image/jpeg'))).toMatchObject({ width: 1200, height: 900 });
    expect(await app.session.crashReports()).toEqual([]);

    // A fault of the app's page afterwards is a report, and it carries the outcome before it.
    await app.session.page.evaluate(
      () =>
        void setTimeout(() => {
          throw new Error('fault after the outcome');
        }),
    );
    const report = await app.session.waitForCrashReport((event) => event.exception?.value === 'fault after the outcome');
    const trail = (report.event.breadcrumbs ?? []) as { message?: string }[];
    expect(trail.map((crumb) => crumb.message)).toContain(breadcrumb);
    expect(app.session.pageErrors.splice(0)).toEqual(['fault after the outcome']);
  });
});
