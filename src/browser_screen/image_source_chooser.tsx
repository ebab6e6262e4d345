import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActionSheetIOS, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { BrowserScreenState } from './browser_screen_state';

/** Material orange, the colour of the chooser's icons. */
export const ORANGE = '#FF9800';

export type SimpleDialogItemProps = {
  text: string;
  onPressed: () => void;
  /** A Material Community icon name. */
  icon: string;
  colour: string;
  testID?: string;
};

/** One row of the chooser dialog: the icon at 36 px in its colour, then the label. */
export function SimpleDialogItem({ text, onPressed, icon, colour, testID }: SimpleDialogItemProps) {
  return (
    <TouchableRipple onPress={onPressed} testID={testID} accessibilityRole="button" style={styles.item}>
      <View style={styles.row}>
        <Icon source={icon} size={36} color={colour} />
        <Text variant="bodyLarge" style={styles.label}>
          {text}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function ChooserDialog({ state, id }: { state: BrowserScreenState; id: number }) {
  const texts = state.intl;
  return (
    <Dialog visible onDismiss={() => state.closeChooser(id)} testID="image-source-chooser">
      <Dialog.Title>{texts.imagePickerAlert_Title}</Dialog.Title>
      <Text variant="bodyMedium" style={styles.message}>
        {texts.imagePickerAlert_Message}
      </Text>
      <SimpleDialogItem
        text={texts.imagePickerAlert_Camera}
        icon="camera"
        colour={ORANGE}
        onPressed={() => state.chooseCamera(id)}
        testID="chooser-camera"
      />
      <SimpleDialogItem
        text={texts.imagePickerAlert_Files}
        icon="image"
        colour={ORANGE}
        onPressed={() => state.chooseStoredImage(id)}
        testID="chooser-files"
      />
      {/* A transparent icon keeps the label in line with the others. */}
      <SimpleDialogItem
        text={texts.imagePickerAlert_Cancel}
        icon="cancel"
        colour="transparent"
        onPressed={() => state.closeChooser(id)}
        testID="chooser-cancel"
      />
    </Dialog>
  );
}

const CAMERA = 0;
const STORED_IMAGE = 1;
const CANCEL = 2;

// iOS shows one sheet at a time, so open choosers take turns, oldest first.
function ChooserSheets({ state, choosers }: { state: BrowserScreenState; choosers: readonly number[] }) {
  const shown = useRef<number | undefined>(undefined);
  const next = choosers[0];
  useEffect(() => {
    if (next === undefined || shown.current === next) return;
    shown.current = next;
    const texts = state.intl;
    ActionSheetIOS.showActionSheetWithOptions(
      {
        title: texts.imagePickerAlert_Title,
        message: texts.imagePickerAlert_Message,
        options: [texts.imagePickerAlert_Camera, texts.imagePickerAlert_Files, texts.imagePickerAlert_Cancel],
        cancelButtonIndex: CANCEL,
      },
      (index) => {
        if (index === CAMERA) state.chooseCamera(next);
        else if (index === STORED_IMAGE) state.chooseStoredImage(next);
        else state.closeChooser(next);
      },
    );
  }, [next, state]);
  return null;
}

/** The image source choosers that the page asked for: action sheets on iOS, dialogs elsewhere. */
export function ImageSourceChooser({ state }: { state: BrowserScreenState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const choosers = state.openChoosers;
  if (state.operatingSystem === 'ios') return <ChooserSheets state={state} choosers={choosers} />;
  if (choosers.length === 0) return null;
  return (
    <Portal>
      {choosers.map((id) => (
        <ChooserDialog key={id} state={state} id={id} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  item: { paddingHorizontal: 24, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginStart: 16 },
  message: { padding: 15 },
});
