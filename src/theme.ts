import { DefaultTheme, type MD3Theme } from 'react-native-paper';

// The standard light theme (Paper's default, MD3 light) with an orange primary palette; nothing
// else is set. By that name the release bundles import only the theme, not all of Paper.
// White on this orange reads at 3.1:1 only; the dark brown of the palette reads at 5.6:1
// (4.5:1 is the least for text).
export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#e8710a',
    onPrimary: '#321200',
    primaryContainer: '#ffdbc8',
    onPrimaryContainer: '#321200',
    inversePrimary: '#ffb68b',
  },
};
