import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

type HiddenProps = { hidden: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };

/**
 * What lies behind an overlay: while `hidden`, screen readers neither read nor reach it:
 * importantForAccessibility="no-hide-descendants" for TalkBack, accessibilityElementsHidden for
 * VoiceOver (react-native derives the same two from aria-hidden,
 * node_modules/react-native/Libraries/Components/View/View.js ariaHidden L69-74), and
 * aria-hidden in a browser, where the subtree is also made inert, so Tab and clicks skip it.
 */
export function HiddenBehind({ hidden, style, children }: HiddenProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={style}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      aria-hidden={hidden ? true : undefined}
    >
      {children}
    </View>
  );
}
