import { useEffect } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { LoadFailureReason } from '../platform/types';

export type RetryViewProps = {
  reason: LoadFailureReason;
  texts: AppLocalizations;
  onRetry: () => void;
};

/** The retry view's sentence: what happened, in plain words. */
export function retryMessage(reason: LoadFailureReason, texts: AppLocalizations): string {
  return reason === 'offline' ? texts.retryView_Offline : texts.retryView_Unreachable;
}

/**
 * Shown in the web view's place when the page did not load, instead of the platform's error
 * page: a title, one sentence and Retry. It scrolls when a landscape phone is too low for it.
 */
export function RetryView({ reason, texts, onRetry }: RetryViewProps) {
  const { colors } = useTheme();
  const title = texts.retryView_Title;
  const message = retryMessage(reason, texts);

  // Screen readers hear it when it appears; in a browser the live region below speaks.
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(`${title}. ${message}`);
  }, [title, message]);

  return (
    <ScrollView
      testID="retry-view"
      style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
    >
      <View style={styles.column} aria-live="polite">
        <Text variant="titleLarge" role="heading" style={[styles.title, { color: colors.onBackground }]}>
          {title}
        </Text>
        <Text variant="bodyLarge" style={[styles.message, { color: colors.onSurfaceVariant }]}>
          {message}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={onRetry}
          testID="retry-button"
          accessibilityLabel={texts.retryView_Retry}
          style={styles.button}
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
});
