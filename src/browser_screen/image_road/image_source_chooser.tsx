import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActionSheetIOS,
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import type { OperatingSystem } from '../../platform/types';
import { keepTabInside } from '../chrome/assistive_tech';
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
  /** Smaller insets, for a narrow dialog. */
  narrow?: boolean;
};

/** One row of the chooser dialog: the icon at 36 px in its colour, then the label. */
export function SimpleDialogItem({ text, onPressed, icon, colour, testID, narrow = false }: SimpleDialogItemProps) {
  return (
    <TouchableRipple
      onPress={onPressed}
      testID={testID}
      accessibilityRole="button"
      style={[styles.item, narrow && styles.narrowItem, Platform.OS === 'web' && styles.webItem]}
    >
      <View style={styles.row}>
        <DecorativeIcon name={icon} size={36} color={colour} />
        <Text variant="bodyLarge" style={[styles.label, narrow && styles.narrowLabel]}>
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

const DIALOG_MARGIN = 26;
const NARROW_DIALOG_MARGIN = 12;
/**
 * Below this width in text units (points over the font scale) the dialog is narrow: a large
 * text size or a zoomed browser leaves room for ten or so characters of the title a line, so
 * the margins shrink and the title steps down to a size at which its longest word still fits.
 */
const NARROW_DIALOG_WIDTH = 300;

/** The chooser's margins and type size for a window, in points. */
export function chooserLayout(window: { width: number; fontScale: number }): { margin: number; narrow: boolean } {
  const wide = Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_MARGIN);
  const narrow = wide / Math.max(1, window.fontScale) < NARROW_DIALOG_WIDTH;
  return { margin: narrow ? NARROW_DIALOG_MARGIN : DIALOG_MARGIN, narrow };
}

const FADE_MS = 220;
// Room for the shadow on Android, which clips what overflows.
const SHADOW_ROOM = Platform.OS === 'android' ? 24 : 0;

type ChooserLayerProps = {
  onClose(): void;
  /** The backdrop's name for a browser's screen reader. */
  closeLabel: string;
  onTop: boolean;
  margin: number;
  children: ReactNode;
};

/**
 * The layer of one chooser: a backdrop that closes it on a tap, and the dialog's surface, which
 * scrolls when the window is too low for it (large text, a zoomed browser, a landscape phone).
 * The app's own rather than Paper's Modal, which makes the whole layer a polite live region (a
 * browser's screen reader then reads the dialog as the region fills and again as focus moves in)
 * and its backdrop a Tab stop as large as the window, whose focus ring nobody sees.
 */
function ChooserLayer({ onClose, closeLabel, onTop, margin, children }: ChooserLayerProps) {
  const { colors, roundness } = useTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);

  // Android's back button closes the top dialog before the screen walks back in the page.
  useEffect(() => {
    if (!onTop) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onTop, onClose]);

  return (
    <View style={StyleSheet.absoluteFill} testID="image-source-chooser" accessibilityViewIsModal onAccessibilityEscape={onClose}>
      {/* Out of the Tab order and out of TalkBack's reach: Escape, the back button and Cancel close the dialog. */}
      <Animated.View style={[StyleSheet.absoluteFill, { opacity, backgroundColor: colors.backdrop }]}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          tabIndex={-1}
          importantForAccessibility="no"
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID="image-source-chooser-backdrop"
        />
      </Animated.View>
      <View
        style={[
          styles.wrapper,
          { paddingTop: top + SHADOW_ROOM, paddingBottom: bottom + SHADOW_ROOM, paddingHorizontal: Math.max(left, right, margin) },
        ]}
        pointerEvents="box-none"
      >
        {/* The look of Paper's MD3 dialog (Dialog.tsx). */}
        <Surface
          testID="image-source-chooser-surface"
          container
          style={[{ opacity }, styles.dialog, { borderRadius: 7 * roundness, backgroundColor: colors.elevation.level3 }]}
        >
          {children}
        </Surface>
      </View>
    </View>
  );
}

/**
 * The chooser as a modal dialog. It is drawn in a portal inside the app's own window, not in a
 * window of its own (node_modules/react-native-paper/src/components/Portal/PortalHost.tsx PortalHost#render L116-135:
 * a View beside the screen), so TalkBack could reach the screen behind it: the screen hides that
 * part itself.
 */
function ChooserDialog({ id, texts, onTop, onCamera, onStoredImage, onClose }: ChooserDialogProps) {
  const { colors } = useTheme();
  const { margin, narrow } = chooserLayout(useWindowDimensions());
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
  // the back button and the escape gesture, and cannot leave it, as the screen behind is hidden
  // from them.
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
    <ChooserLayer onClose={() => onClose(id)} closeLabel={texts.imagePickerAlert_Close} onTop={onTop} margin={margin}>
      <View ref={dialogRef} role="dialog" aria-modal aria-labelledby={titleId} aria-describedby={messageId} style={styles.content}>
        <ScrollView style={styles.scroll} testID="chooser-scroll">
          <View ref={titleRef} accessible={Platform.OS !== 'web'}>
            <Text
              variant="headlineSmall"
              role="heading"
              nativeID={titleId}
              // Long words break where the language allows (Android's and the browsers' hyphenation).
              android_hyphenationFrequency="full"
              style={[styles.title, narrow && styles.narrowTitle, { color: colors.onSurface }]}
            >
              {texts.imagePickerAlert_Title}
            </Text>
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
            narrow={narrow}
          />
          <SimpleDialogItem
            text={texts.imagePickerAlert_Files}
            icon="image"
            colour={ORANGE}
            onPressed={() => onStoredImage(id)}
            testID="chooser-files"
            narrow={narrow}
          />
          {/* A transparent icon keeps the label in line with the others. */}
          <SimpleDialogItem
            text={texts.imagePickerAlert_Cancel}
            icon="cancel"
            colour="transparent"
            onPressed={() => onClose(id)}
            testID="chooser-cancel"
            narrow={narrow}
          />
        </ScrollView>
      </View>
    </ChooserLayer>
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
  narrowItem: { paddingHorizontal: 12 },
  // The row is as wide as the scrolling list, which clips: its focus ring is drawn inside it.
  webItem: { outlineOffset: -3 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // A label too long for the row wraps instead of running out of the dialog.
  label: { marginStart: 16, flexShrink: 1 },
  narrowLabel: { marginStart: 12 },
  message: { padding: 15 },
  backdrop: { flex: 1 },
  wrapper: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center', alignItems: 'center' },
  dialog: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    maxHeight: '100%',
    elevation: 24,
    justifyContent: 'flex-start',
  },
  content: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  // Paper's dialog title (DialogTitle.tsx), 8 lower; a browser hyphenates by the page's language.
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24, ...(Platform.OS === 'web' ? { hyphens: 'auto' } : {}) },
  narrowTitle: { marginHorizontal: 16, fontSize: 18, lineHeight: 24 },
});
