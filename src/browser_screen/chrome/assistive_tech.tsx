import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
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

/** The controls in `layer` that Tab stops at, in document order; none inside an inert part. */
export function tabStops(layer: Element): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>('[tabindex], button, a[href], iframe, input, select, textarea')).filter(
    (element) => element.tabIndex >= 0 && !(element as HTMLElement & { disabled?: boolean }).disabled && element.closest('[inert]') === null,
  );
}

/** Tab from the last stop in `layer` goes to the first, Shift+Tab from the first to the last. */
export function keepTabInside(layer: Element, event: KeyboardEvent): void {
  const stops = tabStops(layer);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const leaving = event.shiftKey ? active === first || !layer.contains(active) : active === last || !layer.contains(active);
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

/**
 * In a browser, Tab goes round the screen's controls (the web view among them) instead of
 * leaving for the document, where focus rests on nothing a user can see.
 */
export function useTabCycle(screen: RefObject<View | null>, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || Platform.OS !== 'web') return undefined;
    const onKey = (event: KeyboardEvent) => {
      const layer = screen.current as unknown as HTMLElement | null;
      if (event.key === 'Tab' && layer) keepTabInside(layer, event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [screen, enabled]);
}

/**
 * When `shown` ends (the retry view after a load, the download panel after its file) and focus
 * was on it, focus would fall to the document in a browser: it goes to `giveBack` instead.
 */
export function useFocusBackWhenLost(shown: boolean, giveBack: () => void): void {
  const wasShown = useRef(shown);
  useEffect(() => {
    const ended = wasShown.current && !shown;
    wasShown.current = shown;
    if (!ended || Platform.OS !== 'web') return;
    const active = document.activeElement;
    if (active === null || active === document.body) giveBack();
  }, [shown, giveBack]);
}
