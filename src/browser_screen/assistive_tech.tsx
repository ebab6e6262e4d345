import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

type HiddenProps = { hidden: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

/**
 * What lies behind an overlay: while `hidden`, screen readers neither read nor reach it.
 * `aria-hidden` becomes importantForAccessibility="no-hide-descendants" on Android and
 * accessibilityElementsHidden on iOS (react-native's View.js, lines 69-74); in a browser the
 * subtree is also made inert, so Tab and clicks skip it as well.
 */
export function HiddenBehind({ hidden, style, children }: HiddenProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={style} aria-hidden={hidden ? true : undefined}>
      {children}
    </View>
  );
}
