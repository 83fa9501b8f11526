// A modal dialog in the page keeps the keyboard to itself: focus moves into
// it when it opens, Tab and Shift+Tab go round its controls, Escape closes it
// when it may be dismissed, and focus goes back where it was once it closes.
// Dialogs open over one another release in the reverse order.
import {escapeKey} from './escapeKey';
import type {ModalFocus} from './types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

type Held = {element: HTMLElement};

const held: Held[] = [];

function controls(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    el => el.getClientRects().length > 0 && el.getAttribute('aria-disabled') !== 'true',
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = held[held.length - 1];
  if (!top) {
    return;
  }
  if (event.key !== 'Tab') {
    return;
  }
  const items = controls(top.element);
  const active = document.activeElement;
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    top.element.focus();
  } else if (event.shiftKey && (active === first || !top.element.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !top.element.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

// Focus that lands outside the dialog (a click beside it) is brought back in.
function onFocusIn(event: FocusEvent): void {
  const top = held[held.length - 1];
  if (top && event.target instanceof Node && !top.element.contains(event.target)) {
    (controls(top.element)[0] ?? top.element).focus({preventScroll: true});
  }
}

export const modalFocus: ModalFocus = {
  hold(target, options = {}) {
    if (typeof document === 'undefined' || !(target instanceof HTMLElement)) {
      return () => {};
    }
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const entry: Held = {element: target};
    // A dialog that Escape may not close still keeps the key from what lies beneath.
    const stopEscape = escapeKey.listen(options.onEscape ?? (() => {}));
    if (held.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn);
    }
    held.push(entry);
    if (!target.hasAttribute('tabindex')) {
      target.tabIndex = -1;
    }
    (controls(target)[0] ?? target).focus({preventScroll: true});
    return () => {
      const at = held.indexOf(entry);
      if (at < 0) {
        return;
      }
      stopEscape();
      held.splice(at, 1);
      if (held.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn);
      }
      const back = at === held.length ? before : null;
      if (back?.isConnected) {
        back.focus({preventScroll: true});
      }
    };
  },
};
