import type {AlertDialogs} from './types';
import {modalFocus} from './modalFocus';
import {layerButton, pageLayer, removeFromLayer} from './pageLayer';
import {palette} from '../common/palette';

// react-native-web's Alert does nothing and window.alert would stop the page's
// script until closed, so the dialog is drawn into the page instead: the
// caller goes on at once, the user closes it with "OK" as on Android. It is
// modal: the keyboard stays in it until "OK", and then goes back.
const LAYER_ID = 'kestrova-alert-layer';

const LAYER_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0,0,0,0.32)',
  zIndex: '10000',
};

function layer(): HTMLElement {
  return pageLayer(LAYER_ID, LAYER_STYLE);
}

export const alertDialog: AlertDialogs = {
  show(title, message) {
    if (typeof document === 'undefined' || !document.body) {
      return;
    }
    const host = layer();
    const key = `${title}\n${message}`;
    // The same alert raised again while it still shows is not stacked (the
    // background report can raise it every run while the position is refused).
    for (const open of Array.from(host.children)) {
      if ((open as HTMLElement).dataset.key === key) {
        return;
      }
    }
    const dialog = document.createElement('div');
    dialog.dataset.key = key;
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    Object.assign(dialog.style, {
      background: '#fff',
      color: '#1c1b1f',
      borderRadius: '8px',
      padding: '20px 24px 12px',
      minWidth: '260px',
      maxWidth: '80vw',
      boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
      fontFamily: 'system-ui, sans-serif',
    });
    const heading = document.createElement('h2');
    heading.textContent = title;
    Object.assign(heading.style, {margin: '0 0 12px', fontSize: '20px', fontWeight: '500'});
    const text = document.createElement('p');
    text.textContent = message;
    Object.assign(text.style, {margin: '0 0 16px', fontSize: '16px'});
    const ok = layerButton('OK', {
      float: 'right',
      color: palette.primary,
      fontSize: '15px',
      fontWeight: '600',
      padding: '8px 12px',
      minWidth: '64px',
      minHeight: '48px',
    });
    let release = () => {};
    ok.addEventListener('click', () => {
      release();
      removeFromLayer(host, dialog);
    });
    const id = `kestrova-alert-${Date.now()}-${host.children.length}`;
    heading.id = id;
    text.id = `${id}-text`;
    dialog.setAttribute('aria-labelledby', id);
    dialog.setAttribute('aria-describedby', text.id);
    dialog.append(heading, text, ok);
    host.appendChild(dialog);
    release = modalFocus.hold(dialog);
  },
};
