import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Snackbar, ThemeProvider } from 'react-native-paper';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { announce } from '../../platform/announce';
import { theme } from '../../theme';
import { Toolbar, type ToolbarProps } from './bottom_bar';
import type { ShownNotice } from '../notices/notice_queue';
import { DownloadProgress, type DownloadProgressProps } from '../downloads/download_progress';
import { ImageSourceChooser, type ImageSourceChooserProps } from '../image_road/image_source_chooser';
import { DIALOG_MAX_WIDTH, OVERLAY_MAX_FONT_SCALE } from './chrome_metrics';
import { RetryView, type RetryViewProps } from '../connection/retry_view';

// The screen's design-system controls. The screen loads this module after its first frame, so
// the web view starts loading the web application before any of them is built. They take what
// they show as plain values; the screen renders them at every change.

export function ScreenBar(props: ToolbarProps) {
  return (
    <ThemeProvider theme={theme}>
      <Toolbar {...props} />
    </ThemeProvider>
  );
}

export function ScreenDownloadProgress(props: DownloadProgressProps) {
  return (
    <ThemeProvider theme={theme}>
      <DownloadProgress {...props} />
    </ThemeProvider>
  );
}

export function ScreenRetryView(props: RetryViewProps) {
  return (
    <ThemeProvider theme={theme}>
      <RetryView {...props} />
    </ThemeProvider>
  );
}

export type ScreenNoticeProps = {
  message: ShownNotice | undefined;
  texts: AppLocalizations;
  onDismiss(id: number): void;
  /** The height of the controls at the bottom of the area (the download panel): the bar stays above them. */
  bottomInset?: number;
  /** The room the notice takes from the bottom of its area, panel included; 0 while none shows. */
  onRoom?(room: number): void;
};

/** The message's text in the language shown now. */
export function noticeText(message: ShownNotice, texts: AppLocalizations): string {
  return texts[message.key];
}

export function ScreenNotice({ message, texts, onDismiss, bottomInset = 0, onRoom }: ScreenNoticeProps) {
  // The last message stays in the bar while it fades out.
  const [last, setLast] = useState(message);
  if (message !== undefined && message !== last) setLast(message);
  const drawn = message ?? last;
  const text = message ? noticeText(message, texts) : undefined;
  // Said once per message, as it appears: a region that appears already filled is not read.
  const shownId = message?.id;
  useEffect(() => {
    if (text !== undefined) announce(text);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a change of language is not a new message
  }, [shownId]);
  return (
    <ThemeProvider theme={theme}>
      {/* A notice never covers a control: it rises above the download panel and its Cancel. */}
      <View style={styles.noticePlace} pointerEvents="box-none">
        <View
          style={styles.noticeColumn}
          pointerEvents="box-none"
          testID="notice-column"
          onLayout={(event) => {
            const { height } = event.nativeEvent.layout;
            onRoom?.(height > 0 ? height + bottomInset : 0);
          }}
        >
          {/* One bar per message: each shows afresh for its full time, none inherits another's. */}
          <Snackbar
            key={drawn?.id ?? 0}
            visible={message !== undefined}
            onDismiss={() => message && onDismiss(message.id)}
            // In the column's flow, so the column is as high as the bar and says how much it covers.
            wrapperStyle={[styles.noticeWrapper, bottomInset > 0 && { bottom: bottomInset }]}
            maxFontSizeMultiplier={OVERLAY_MAX_FONT_SCALE}
            action={
              drawn?.action
                ? { label: texts[drawn.action.label], onPress: drawn.action.run, maxFontSizeMultiplier: OVERLAY_MAX_FONT_SCALE }
                : undefined
            }
          >
            {drawn ? noticeText(drawn, texts) : ''}
          </Snackbar>
        </View>
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  // The bar keeps its own place at the bottom of this column
  // (node_modules/react-native-paper/src/components/Snackbar.tsx styles.wrapper L399-403).
  noticePlace: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  // As wide as the chooser at most, centred on tablets and desktops.
  noticeColumn: { width: '100%', maxWidth: DIALOG_MAX_WIDTH },
  noticeWrapper: { position: 'relative' },
});

/**
 * The choosers the page asked for. Dialogs get a layer over the whole screen while one is open;
 * without one open the layer would take the touches meant for the web view.
 */
export function ScreenChoosers(props: ImageSourceChooserProps) {
  if (props.os === 'ios' || props.choosers.length === 0) return <ImageSourceChooser {...props} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <PaperProvider theme={theme}>
        <ImageSourceChooser {...props} />
      </PaperProvider>
    </View>
  );
}
