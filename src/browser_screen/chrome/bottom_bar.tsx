import { Image, Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { IconButton, ProgressBar } from 'react-native-paper';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { BAR_HEIGHT, PANEL_HEIGHT, PANEL_INSET, PROGRESS_HEIGHT } from './chrome_metrics';
import { decorativeIcon } from './decorative_icon';

const CONTROL_SIZE = PANEL_HEIGHT - 2 * PANEL_INSET;
// The smallest touch target the accessibility guidelines accept (44 pt). The controls stay drawn
// at CONTROL_SIZE; the slop extends them over the panel's inset.
const MIN_TOUCH_TARGET = 44;
const SLOP = Math.max(0, (MIN_TOUCH_TARGET - CONTROL_SIZE) / 2);
const BUTTON_HIT_SLOP = { top: SLOP, bottom: SLOP, left: SLOP, right: SLOP };
const LOGO_HIT_SLOP = { top: SLOP, bottom: SLOP };
// A browser knows no hit slop (react-native-web drops the prop): there the controls' own boxes
// grow to the target size (styles.webButton, styles.webLogo), and a negative margin of the same
// amount keeps the layout.

const HOME_ICON = decorativeIcon('home');
const RELOAD_ICON = decorativeIcon('refresh');

const logo = require('../../../assets/logo_hexaro.png');

type ButtonProps = { onPress: () => void; label: string };

/** What the bar shows: the load's progress, its actions and its labels in the language shown now. */
export type ToolbarProps = {
  progress: number;
  texts: AppLocalizations;
  onHome: () => void;
  onReload: () => void;
  onLogo: () => void;
};

/** The page-load line: determinate while a load runs, an empty box of the same height otherwise. */
export function ProgressIndication({ progress, label }: { progress: number; label: string }) {
  const loading = progress < 1.0; // false for NaN as well
  return (
    <View
      testID="progress-line"
      style={styles.progress}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      // The aria props, not accessibilityValue: React Native maps them to it, and on the web
      // react-native-web knows only them.
      aria-valuemin={loading ? 0 : undefined}
      aria-valuemax={loading ? 100 : undefined}
      aria-valuenow={loading ? Math.round(progress * 100) : undefined}
    >
      {/* The bar itself is what native screen readers focus; the box above is only for the web. */}
      {loading ? <ProgressBar progress={progress} accessibilityLabel={label} style={styles.progress} /> : null}
    </View>
  );
}

function BarButton(props: { testID: string; label: string; icon: typeof HOME_ICON; onPress: () => void }) {
  return (
    <IconButton
      testID={props.testID}
      accessibilityLabel={props.label}
      icon={props.icon}
      size={24}
      style={[styles.button, Platform.OS === 'web' && styles.webButton]}
      hitSlop={BUTTON_HIT_SLOP}
      onPress={props.onPress}
    />
  );
}

export function HomeActionButton({ onPress, label }: ButtonProps) {
  return <BarButton testID="home-button" label={label} icon={HOME_ICON} onPress={onPress} />;
}

export function PageActionButton({ onPress, label }: ButtonProps) {
  return <BarButton testID="reload-button" label={label} icon={RELOAD_ICON} onPress={onPress} />;
}

/**
 * In a browser, react-native-web leaves a keyboard press of a link to the browser's own click
 * (node_modules/react-native-web/dist/modules/usePressEvents/PressResponder.js keyupHandler L209-224),
 * which a link without an address never gets: Enter and Space are answered here.
 */
function onLinkKey(onPress: () => void) {
  return (event: GestureResponderEvent) => {
    const { key } = event.nativeEvent as unknown as KeyboardEvent;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    onPress();
  };
}

export function HexaroLogoButton({ onPress, label }: ButtonProps) {
  return (
    <Pressable
      testID="logo-button"
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={LOGO_HIT_SLOP}
      onPress={onPress}
      {...(Platform.OS === 'web' ? { onKeyDown: onLinkKey(onPress) } : {})}
      style={[styles.logoButton, Platform.OS === 'web' && styles.webLogo]}
    >
      {/* The link's name says it all; the picture is decoration. */}
      <Image source={logo} style={styles.logo} resizeMode="contain" aria-hidden />
    </Pressable>
  );
}

export function Toolbar({ progress, texts, onHome, onReload, onLogo }: ToolbarProps) {
  return (
    <View style={styles.bar}>
      <ProgressIndication progress={progress} label={texts.bottomBar_Progress} />
      <View style={styles.panel} role="toolbar" aria-label={texts.bottomBar_Label}>
        <HomeActionButton onPress={onHome} label={texts.bottomBar_Home} />
        <View style={styles.space} />
        <HexaroLogoButton onPress={onLogo} label={texts.bottomBar_Logo} />
        <View style={styles.space} />
        <PageActionButton onPress={onReload} label={texts.bottomBar_Reload} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT },
  progress: { height: PROGRESS_HEIGHT },
  panel: {
    height: PANEL_HEIGHT,
    padding: PANEL_INSET,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
  },
  button: { margin: 0, width: CONTROL_SIZE, height: CONTROL_SIZE },
  webButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: -SLOP },
  space: { flex: 1 },
  logoButton: { height: CONTROL_SIZE, justifyContent: 'center' },
  webLogo: { height: MIN_TOUCH_TARGET, paddingVertical: SLOP, marginVertical: -SLOP },
  logo: { height: CONTROL_SIZE, width: CONTROL_SIZE * 3.75 },
});
