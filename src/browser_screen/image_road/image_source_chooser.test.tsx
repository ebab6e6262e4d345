/*
 * Drives the image source chooser through a real screen state built on fakes, so a press travels
 * from the component into the state and on to the fake picker, and the new snapshot renders the
 * chooser again. Tests open a chooser through the state, answer it, then check the picker's calls
 * and the list of open choosers. The dialog is pressed through test IDs, while the iOS sheet is a
 * mock whose callback the tests call themselves. Both forms must take several open requests, but
 * the dialogs stack while the sheets queue.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { ActionSheetIOS } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { FAKE_TEXTS, createTestState } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';
import type { BrowserScreenState } from '../browser_screen_state';
import { ImageSourceChooser } from './image_source_chooser';

/**
 * The cast through unknown switches off the compiler's check, so a text the fakes lack would show
 * up only at run time, as undefined.
 */
const fakeCatalogue = FAKE_TEXTS as unknown as AppLocalizations;

/** Renders the chooser from the state's snapshot, as the screen does. */
function Chooser({ state, texts }: { state: BrowserScreenState; texts: AppLocalizations }) {
  // Subscribing is what makes the chooser appear and vanish in these tests: they change the state,
  // never the props.
  const shown = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <ImageSourceChooser
      os={state.operatingSystem}
      choosers={shown.openChoosers}
      texts={texts}
      onCamera={state.chooseCamera}
      onStoredImage={state.chooseStoredImage}
      onClose={state.closeChooser}
    />
  );
}

/**
 * Each call builds a fresh state, so chooser ids and recorded picker calls start anew.
 * PaperProvider supplies the host that the dialog's Portal draws into.
 */
async function renderChooser(os: 'android' | 'ios' | 'web' = 'android') {
  const test = createTestState({ os });
  await render(
    <PaperProvider>
      <Chooser state={test.state} texts={fakeCatalogue} />
    </PaperProvider>,
  );
  return test;
}

/**
 * Lists the non-empty texts in tree order, so comparing arrays also checks the order on screen.
 * The cast holds only for a Text whose child is a single string.
 */
function texts(node: ReturnType<typeof screen.getByTestId>): string[] {
  return within(node)
    .queryAllByText(/.+/)
    .map((text) => text.props.children as string);
}

describe('dialog (Android and the web)', () => {
  it('shows the title, one explanatory text and the rows camera, stored image, cancel', async () => {
    const { state } = await renderChooser();
    expect(screen.queryByTestId('image-source-chooser')).toBeNull();

    await act(async () => state.images.openChooser());

    const dialog = screen.getByTestId('image-source-chooser');
    expect(texts(dialog)).toEqual([
      FAKE_TEXTS.imagePickerAlert_Title,
      FAKE_TEXTS.imagePickerAlert_Message,
      FAKE_TEXTS.imagePickerAlert_Camera,
      FAKE_TEXTS.imagePickerAlert_Files,
      FAKE_TEXTS.imagePickerAlert_Cancel,
    ]);
    const rows = ['chooser-camera', 'chooser-files', 'chooser-cancel'].map((id) => within(dialog).getByTestId(id));
    // The list above proves the order of the labels; this ties each label to the row that carries
    // the matching test ID.
    expect(rows.map((row) => texts(row))).toEqual([
      [FAKE_TEXTS.imagePickerAlert_Camera],
      [FAKE_TEXTS.imagePickerAlert_Files],
      [FAKE_TEXTS.imagePickerAlert_Cancel],
    ]);
  });

  it('choosing the camera closes the dialog before the camera is asked', async () => {
    const { state, capture } = await renderChooser();
    const dialogsAtPick: number[] = [];
    // Samples the list at the moment of the pick. The expected [0] proves both that the picker ran
    // once and that the chooser had already left the state; a later close would record 1.
    capture.picker.onPick = () => dialogsAtPick.push(state.getSnapshot().openChoosers.length);
    await act(async () => state.images.openChooser());

    await fireEvent.press(screen.getByTestId('chooser-camera'));
    await act(settle);

    expect(capture.picker.calls).toEqual(['camera']);
    expect(dialogsAtPick).toEqual([0]);
    expect(screen.queryByTestId('image-source-chooser')).toBeNull();
  });

  it('choosing the stored image starts the stored-image picker', async () => {
    // This os value only selects the dialog over the sheet; the dialog's own browser branches read
    // Platform.OS instead.
    const { state, capture } = await renderChooser('web');
    await act(async () => state.images.openChooser());

    await fireEvent.press(screen.getByTestId('chooser-files'));
    await act(settle);

    expect(capture.picker.calls).toEqual(['stored']);
    expect(screen.queryByTestId('image-source-chooser')).toBeNull();
  });

  it.each([
    ['cancel', 'chooser-cancel'],
    ['a tap outside', 'image-source-chooser-backdrop'],
  ])('%s closes the dialog with no action', async (_label, target) => {
    const { state, capture } = await renderChooser();
    await act(async () => state.images.openChooser());

    await fireEvent.press(screen.getByTestId(target));
    await act(settle);

    expect(screen.queryByTestId('image-source-chooser')).toBeNull();
    expect(capture.picker.calls).toEqual([]);
  });

  it('stacks one dialog per request; the top one answers first', async () => {
    const { state, capture } = await renderChooser();
    await act(async () => {
      state.images.openChooser();
      state.images.openChooser();
    });
    // Each modal dialog hides its siblings from accessibility queries.
    const all = { includeHiddenElements: true };
    expect(screen.getAllByTestId('image-source-chooser', all)).toHaveLength(2);

    // Dialogs render oldest first, so index 1 is the cancel row of the newer one, on top.
    await fireEvent.press(screen.getAllByTestId('chooser-cancel', all)[1]!);
    await act(settle);

    expect(screen.getAllByTestId('image-source-chooser', all)).toHaveLength(1);
    // The remaining id 1 belongs to the first request, which shows that the newer chooser was the
    // one closed.
    expect(state.getSnapshot().openChoosers).toEqual([1]);
    expect(capture.picker.calls).toEqual([]);
  });
});

describe('action sheet (iOS)', () => {
  let sheet: jest.SpyInstance;
  beforeEach(() => {
    // The empty implementation keeps the sheet unanswered until a test calls answer.
    sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => {});
  });
  afterEach(() => sheet.mockRestore());

  // Plays the user's tap: takes the callback handed over in the given sheet call and passes it a
  // button's position in options, 0 for the camera, 1 for the stored image and 2 for cancel.
  const answer = (call: number, index: number) => (sheet.mock.calls[call]![1] as (index: number) => void)(index);

  it('shows the title, the message, two actions and a separate cancel button', async () => {
    const { state } = await renderChooser('ios');
    await act(async () => state.images.openChooser());

    expect(sheet).toHaveBeenCalledTimes(1);
    expect(sheet.mock.calls[0]![0]).toEqual({
      title: FAKE_TEXTS.imagePickerAlert_Title,
      message: FAKE_TEXTS.imagePickerAlert_Message,
      options: [FAKE_TEXTS.imagePickerAlert_Camera, FAKE_TEXTS.imagePickerAlert_Files, FAKE_TEXTS.imagePickerAlert_Cancel],
      cancelButtonIndex: 2,
    });
    expect(screen.queryByTestId('image-source-chooser')).toBeNull();
  });

  it.each<[string, number, string[]]>([
    ['the camera', 0, ['camera']],
    ['the stored image', 1, ['stored']],
    ['cancel (or a tap outside)', 2, []],
  ])('answers %s', async (_label, index, calls) => {
    const { state, capture } = await renderChooser('ios');
    await act(async () => state.images.openChooser());

    await act(async () => answer(0, index));
    await act(settle);

    expect(capture.picker.calls).toEqual(calls);
    // Whatever the answer, the chooser must leave the list, or the next request would never reach
    // the front.
    expect(state.getSnapshot().openChoosers).toEqual([]);
  });

  it('shows a second request once the first sheet has been answered', async () => {
    const { state } = await renderChooser('ios');
    await act(async () => {
      state.images.openChooser();
      state.images.openChooser();
    });
    // The second request joins the end of the list, so the front id is unchanged and no new sheet
    // opens.
    expect(sheet).toHaveBeenCalledTimes(1);

    // Cancelling removes the front id; the second request moves up and triggers its own sheet, and
    // remains the one open chooser because nobody has answered it.
    await act(async () => answer(0, 2));

    expect(sheet).toHaveBeenCalledTimes(2);
    expect(state.getSnapshot().openChoosers).toHaveLength(1);
  });
});
