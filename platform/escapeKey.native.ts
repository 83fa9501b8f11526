import type {EscapeKey} from './types';

// A phone has no Escape key; its back button closes what the kit opens.
export const escapeKey: EscapeKey = {
  listen: () => () => {},
};
