import { DefaultTheme, type MD3Theme } from 'react-native-paper';

// The standard light theme (Paper's default, MD3 light) with an orange primary palette; nothing
// else is set. By that name the release bundles import only the theme, not all of Paper.
export const theme: MD3Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#e8710a',
    onPrimary: '#ffffff',
    primaryContainer: '#ffdbc8',
    onPrimaryContainer: '#321200',
    inversePrimary: '#ffb68b',
  },
};
