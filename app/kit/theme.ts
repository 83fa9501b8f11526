// The control-kit theme built from the app's named colours, which the console shares.
import {MD3LightTheme} from 'react-native-paper';
import {palette} from '../../common/palette';

export {palette};

// The standard light theme with only these colour roles replaced.
export const appTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.primary,
    secondary: palette.secondary,
    background: palette.background,
    surface: palette.background,
    error: palette.error,
    accent: palette.accent,
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    outline: '#D1D5DB',
    surfaceVariant: '#F0F0F0',
    onSurfaceVariant: '#9CA3AF',
  },
};

export type AppTheme = typeof appTheme;

/**
 * A dialog's surface: the kit tints raised surfaces with its own default
 * colour, so dialogs take the app's background in its place.
 */
export const dialogSurface = {backgroundColor: palette.background} as const;

/**
 * Form fields' labels and icons: the theme's `onSurfaceVariant` is too light
 * to read on white (2.5:1), so fields draw them darker (7.6:1).
 */
export const fieldTheme = {colors: {onSurfaceVariant: '#4B5563'}} as const;
