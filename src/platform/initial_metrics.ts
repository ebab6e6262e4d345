import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first layout. Without them the safe-area
 * provider renders nothing until the platform has reported them, a frame later, and the web view
 * would start loading only then.
 */
export const initialMetrics: Metrics | null = initialWindowMetrics;
