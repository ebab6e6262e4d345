import { useEffect, useLayoutEffect, useRef } from 'react';
import { AccessibilityInfo, ActionSheetIOS, Platform, StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import type { OperatingSystem } from '../../platform/types';
import { DecorativeIcon } from '../chrome/decorative_icon';
import { DIALOG_MAX_WIDTH } from '../chrome/chrome_metrics';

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
        <DecorativeIcon name={icon} size={36} color={colour} />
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

type ChooserDialogProps = ChooserActions & {
  id: number;
  texts: AppLocalizations;
  /** The newest open chooser: it holds the focus and answers Escape. */
  onTop: boolean;
};

/**
 * The chooser as a modal dialog. Paper's Modal rather than its Dialog: the Dialog does not pass
 * on the backdrop's name, which would stay "Close modal" in every language. The dialog is drawn
 * in a portal inside the app's own window, not in a window of its own
 * (node_modules/react-native-paper/src/components/Portal/PortalHost.tsx PortalHost#render L116-135:
 * a View beside the screen), so TalkBack could reach the screen behind it: the screen hides that
 * part itself.
 */
function ChooserDialog({ id, texts, onTop, onCamera, onStoredImage, onClose }: ChooserDialogProps) {
  const { colors, roundness } = useTheme();
  const { left, right } = useSafeAreaInsets();
  const titleRef = useRef<View>(null);
  const dialogRef = useRef<View>(null);

  // Focus moves into the dialog: a screen reader starts at its title, a keyboard at its first row.
  useEffect(() => {
    if (!onTop) return;
    if (Platform.OS === 'web') {
      const element = dialogRef.current as unknown as HTMLElement | null;
      element?.querySelector<HTMLElement>('[data-testid="chooser-camera"]')?.focus();
    } else if (titleRef.current) {
      AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
    }
  }, [onTop]);

  // In a browser, Escape closes it and Tab goes round its controls; native screen readers have
  // the back button and the escape gesture, which Paper's Modal already answers, and cannot
  // leave it, as the screen behind is hidden from them.
  useEffect(() => {
    if (!onTop || Platform.OS !== 'web') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose(id);
      } else if (event.key === 'Tab') {
        const layer = (dialogRef.current as unknown as HTMLElement | null)?.closest('[data-testid="image-source-chooser"]');
        if (layer) keepTabInside(layer, event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onTop, id, onClose]);

  const titleId = `chooser-title-${id}`;
  const messageId = `chooser-message-${id}`;
  return (
    <Modal
      visible
      onDismiss={() => onClose(id)}
      overlayAccessibilityLabel={texts.imagePickerAlert_Close}
      testID="image-source-chooser"
      style={{ paddingHorizontal: Math.max(left, right, 26), alignItems: 'center' }}
      contentContainerStyle={[
        styles.dialog,
        // The look of Paper's MD3 dialog (Dialog.tsx).
        { borderRadius: 7 * roundness, backgroundColor: colors.elevation.level3 },
      ]}
    >
      <View ref={dialogRef} role="dialog" aria-modal aria-labelledby={titleId} aria-describedby={messageId}>
        <View ref={titleRef} accessible={Platform.OS !== 'web'}>
          <Dialog.Title nativeID={titleId} style={styles.title}>
            {texts.imagePickerAlert_Title}
          </Dialog.Title>
        </View>
        <Text variant="bodyMedium" nativeID={messageId} style={styles.message}>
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
      </View>
    </Modal>
  );
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(layer: Element, event: KeyboardEvent): void {
  const stops = Array.from(layer.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href]'));
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const leaving = event.shiftKey ? active === first || !layer.contains(active) : active === last || !layer.contains(active);
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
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
      {props.choosers.map((id, index) => (
        <ChooserDialog
          key={id}
          id={id}
          texts={props.texts}
          onTop={index === props.choosers.length - 1}
          onCamera={props.onCamera}
          onStoredImage={props.onStoredImage}
          onClose={props.onClose}
        />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  item: { paddingHorizontal: 24, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginStart: 16 },
  message: { padding: 15 },
  dialog: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    // As Paper's dialog: room for the shadow on Android, which clips what overflows.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 24 },
});
