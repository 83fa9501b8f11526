// The app's named colours and the control-kit theme built from them.
import {MD3LightTheme} from 'react-native-paper';

export const palette = {
  primary: '#2D6A4F',
  secondary: '#31926F',
  darkGreenText: '#012D20',
  lightGreen: '#deeeebff',
  background: '#fff',
  accent: '#ffb73aff',
  white: '#fff',
  black: '#000',
  error: '#DC2626',
  modalText: '#333',
  secondaryText: '#eee',
  borderColor: '#eee',
  lightGray: '#999999',
} as const;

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
