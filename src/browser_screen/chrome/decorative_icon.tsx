import { View } from 'react-native';
import { Icon } from 'react-native-paper';

type IconDrawing = { size: number; color: string };

/**
 * An icon beside a text that already says what it means. Paper hides its icons from native
 * screen readers but draws them as unnamed images in a browser
 * (node_modules/react-native-paper/src/components/MaterialCommunityIcon.tsx accessibilityProps L26-35),
 * so the icon goes into a subtree hidden on every platform.
 */
export function DecorativeIcon({ name, size, color }: IconDrawing & { name: string }) {
  return (
    <View aria-hidden>
      <Icon source={name} size={size} color={color} />
    </View>
  );
}

/** A decorative icon in the form Paper's buttons take for their `icon`. */
export function decorativeIcon(name: string) {
  return function DrawnIcon({ size, color }: IconDrawing) {
    return <DecorativeIcon name={name} size={size} color={color} />;
  };
}
