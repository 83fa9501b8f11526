import {Alert} from 'react-native';
import type {AlertDialogs} from './types';

// Alert.alert returns at once; the dialog stays until the user closes it.
export const alertDialog: AlertDialogs = {
  show(title, message) {
    Alert.alert(title, message);
  },
};
