import type { Metrics } from 'react-native-safe-area-context';

// A browser tells its safe-area insets only through CSS, after a layout. Zero until then (the
// provider measures them right after the first render and corrects a notch's inset).
export const initialMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
