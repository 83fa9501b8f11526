// The app's named colours.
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
  emptyGray: '#767676',
} as const;
