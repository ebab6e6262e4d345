import { useEffect, useLayoutEffect, useRef } from 'react';
import { ActionSheetIOS, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { OperatingSystem } from '../platform/types';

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

type ChooserActions = {
  onCamera(id: number): void;
  onStoredImage(id: number): void;
  onClose(id: number): void;
};

export type ImageSourceChooserProps = ChooserActions & {
  os: OperatingSystem;
  /** The open choosers, oldest first. */
  choosers: readonly number[];
  texts: AppLocalizations;
};

function ChooserDialog({ id, texts, onCamera, onStoredImage, onClose }: ChooserActions & { id: number; texts: AppLocalizations }) {
  return (
    <Dialog visible onDismiss={() => onClose(id)} testID="image-source-chooser">
      <Dialog.Title>{texts.imagePickerAlert_Title}</Dialog.Title>
      <Text variant="bodyMedium" style={styles.message}>
        {texts.imagePickerAlert_Message}
      </Text>
      <SimpleDialogItem
        text={texts.imagePickerAlert_Camera}
        icon="camera"
        colour={ORANGE}
        onPressed={() => onCamera(id)}
        testID="chooser-camera"
      />
      <SimpleDialogItem
        text={texts.imagePickerAlert_Files}
        icon="image"
        colour={ORANGE}
        onPressed={() => onStoredImage(id)}
        testID="chooser-files"
      />
      {/* A transparent icon keeps the label in line with the others. */}
      <SimpleDialogItem
        text={texts.imagePickerAlert_Cancel}
        icon="cancel"
        colour="transparent"
        onPressed={() => onClose(id)}
        testID="chooser-cancel"
      />
    </Dialog>
  );
}

const CAMERA = 0;
const STORED_IMAGE = 1;
const CANCEL = 2;

// iOS shows one sheet at a time, so open choosers take turns, oldest first.
function ChooserSheets({ choosers, texts, onCamera, onStoredImage, onClose }: Omit<ImageSourceChooserProps, 'os'>) {
  const shown = useRef<number | undefined>(undefined);
  const next = choosers[0];
  // The sheet is the system's: it keeps the texts it was opened with.
  const latest = useRef({ texts, onCamera, onStoredImage, onClose });
  useLayoutEffect(() => {
    latest.current = { texts, onCamera, onStoredImage, onClose };
  });
  useEffect(() => {
    if (next === undefined || shown.current === next) return;
    shown.current = next;
    const { texts: sheetTexts } = latest.current;
    ActionSheetIOS.showActionSheetWithOptions(
      {
        title: sheetTexts.imagePickerAlert_Title,
        message: sheetTexts.imagePickerAlert_Message,
        options: [sheetTexts.imagePickerAlert_Camera, sheetTexts.imagePickerAlert_Files, sheetTexts.imagePickerAlert_Cancel],
        cancelButtonIndex: CANCEL,
      },
      (index) => {
        const actions = latest.current;
        if (index === CAMERA) actions.onCamera(next);
        else if (index === STORED_IMAGE) actions.onStoredImage(next);
        else actions.onClose(next);
      },
    );
  }, [next]);
  return null;
}

/** The image source choosers that the page asked for: action sheets on iOS, dialogs elsewhere. */
export function ImageSourceChooser({ os, ...props }: ImageSourceChooserProps) {
  if (os === 'ios') return <ChooserSheets {...props} />;
  if (props.choosers.length === 0) return null;
  return (
    <Portal>
      {props.choosers.map((id) => (
        <ChooserDialog key={id} id={id} texts={props.texts} onCamera={props.onCamera} onStoredImage={props.onStoredImage} onClose={props.onClose} />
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
