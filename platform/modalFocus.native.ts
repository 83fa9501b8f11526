import type {ModalFocus} from './types';

// Android's screen reader keeps to a modal view by itself (the kit marks its
// dialogs so), and a phone has no keyboard focus to move.
export const modalFocus: ModalFocus = {
  hold: () => () => {},
};
