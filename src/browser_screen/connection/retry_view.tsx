import { useEffect, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { announce } from '../../platform/announce';
import { DecorativeIcon } from '../chrome/decorative_icon';
import { ACTION_MIN_HEIGHT } from '../chrome/chrome_metrics';
import type { RetryView as ShownRetryView } from './load_recovery';

export type RetryViewProps = {
  view: ShownRetryView;
  texts: AppLocalizations;
  onRetry: () => void;
  /** What covers the bottom of the area (a notice, the download panel): the view ends above it. */
  bottomInset?: number;
};

/** The retry view's sentence: what happened, in plain words. */
function retryMessage(view: Pick<ShownRetryView, 'reason' | 'stillOffline'>, texts: AppLocalizations): string {
  if (view.stillOffline) return texts.retryView_StillOffline;
  return view.reason === 'offline' ? texts.retryView_Offline : texts.retryView_Unreachable;
}

const VIEW_PADDING = 24;
const COLUMN_MAX_WIDTH = 480;

// The view stands in for the page, so its title heads the document: level 1. The role alone
// would make it level 2, whatever the element react-native-web draws it as; React Native's own
// props have no level, so the attribute goes to the browser as it is.
const PAGE_HEADING: object = Platform.OS === 'web' ? { 'aria-level': 1 } : {};

/**
 * Retry, drawn as Paper's contained button with an icon, but its label wraps: Paper's keeps one
 * line, which at the largest text sizes or a zoomed browser is cut or runs out of the view.
 */
function RetryButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors, fonts } = useTheme();
  // As wide as Paper's at the least, where the window has room for it.
  const minWidth = Math.min(160, Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH + 2 * VIEW_PADDING) - 2 * VIEW_PADDING);
  return (
    <Pressable
      testID="retry-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.onPrimary, foreground: true }}
      style={({ pressed }) => [styles.button, { minWidth, backgroundColor: colors.primary }, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      <DecorativeIcon name="refresh" size={18} color={colors.onPrimary} />
      <Text style={[fonts.labelLarge, styles.buttonLabel, { color: colors.onPrimary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shown in the web view's place when the page did not load, instead of the platform's error
 * page: a title, one sentence and Retry. It scrolls when a landscape phone or a large text size
 * leaves too little room, and ends above a notice, so the notice never covers its sentence or Retry.
 */
export function RetryView({ view, texts, onRetry, bottomInset = 0 }: RetryViewProps) {
  const { colors } = useTheme();
  const title = texts.retryView_Title;
  const message = retryMessage(view, texts);

  // Said once when it appears, and again only when it has news: another sentence, or the
  // user's try failed for want of a network (the view looks the same, so it must be said).
  const said = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (said.current === undefined) announce(`${title}. ${message}`);
    else if (said.current !== message || view.stillOffline) announce(message);
    said.current = message;
  }, [view, title, message]);

  return (
    // The view's colour fills the area under a notice too, so no strip of the error page shows.
    <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}>
      <ScrollView testID="retry-view" style={[StyleSheet.absoluteFill, { bottom: bottomInset }]} contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Text variant="titleLarge" role="heading" {...PAGE_HEADING} style={[styles.title, { color: colors.onBackground }]}>
            {title}
          </Text>
          <Text variant="bodyLarge" style={[styles.message, { color: colors.onSurfaceVariant }]}>
            {message}
          </Text>
          <RetryButton label={texts.retryView_Retry} onPress={onRetry} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: VIEW_PADDING },
  // A readable line length on tablets; the full width on phones.
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignItems: 'center' },
  title: { textAlign: 'center', marginBottom: 12 },
  message: { textAlign: 'center', marginBottom: 24 },
  button: {
    maxWidth: '100%',
    minHeight: ACTION_MIN_HEIGHT,
    borderRadius: ACTION_MIN_HEIGHT / 2,
    paddingHorizontal: 24,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  buttonLabel: { flexShrink: 1, textAlign: 'center' },
  pressed: { opacity: 0.88 },
});
