import { AccessibilityInfo } from 'react-native';

/**
 * Has the screen reader say `text` once. TalkBack gets an announcement event
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/accessibilityinfo/AccessibilityInfoModule.kt AccessibilityInfoModule#announceForAccessibility L282-292);
 * VoiceOver an announcement notification, queued behind what it is saying, such as the name of
 * the button just pressed (node_modules/react-native/React/CoreModules/RCTAccessibilityManager.mm RCTAccessibilityManager#announceForAccessibilityWithOptions L324-357).
 * Nothing happens while no screen reader runs.
 */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}

/** The browser's status region; native screen readers take announcements without one. */
export function mountStatusRegion(): void {}
