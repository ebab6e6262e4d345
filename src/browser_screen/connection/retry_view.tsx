import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { announce } from '../../platform/announce';
import { decorativeIcon } from '../chrome/decorative_icon';
import { ACTION_MIN_HEIGHT } from '../chrome/chrome_metrics';
import type { RetryView as ShownRetryView } from './load_recovery';

export type RetryViewProps = {
  view: ShownRetryView;
  texts: AppLocalizations;
  onRetry: () => void;
};

/** The retry view's sentence: what happened, in plain words. */
function retryMessage(view: Pick<ShownRetryView, 'reason' | 'stillOffline'>, texts: AppLocalizations): string {
  if (view.stillOffline) return texts.retryView_StillOffline;
  return view.reason === 'offline' ? texts.retryView_Offline : texts.retryView_Unreachable;
}

const RETRY_ICON = decorativeIcon('refresh');

/**
 * Shown in the web view's place when the page did not load, instead of the platform's error
 * page: a title, one sentence and Retry. It scrolls when a landscape phone is too low for it.
 */
export function RetryView({ view, texts, onRetry }: RetryViewProps) {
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
    <ScrollView
      testID="retry-view"
      style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
    >
      <View style={styles.column}>
        <Text variant="titleLarge" role="heading" style={[styles.title, { color: colors.onBackground }]}>
          {title}
        </Text>
        <Text variant="bodyLarge" style={[styles.message, { color: colors.onSurfaceVariant }]}>
          {message}
        </Text>
        <Button
          mode="contained"
          icon={RETRY_ICON}
          onPress={onRetry}
          testID="retry-button"
          accessibilityLabel={texts.retryView_Retry}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          {texts.retryView_Retry}
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  // A readable line length on tablets; the full width on phones.
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  title: { textAlign: 'center', marginBottom: 12 },
  message: { textAlign: 'center', marginBottom: 24 },
  button: { minWidth: 160 },
  buttonContent: { minHeight: ACTION_MIN_HEIGHT },
});
