// The app's colours, as CSS properties for the console's style sheet.
import {palette} from '../../common/palette';

export {palette};

/**
 * Sets the colours as inline custom properties on `root`, where `var(--primary)` finds them. Some
 * names differ from the palette's keys: `modalText` becomes `--text`, `emptyGray` becomes
 * `--muted`.
 */
export function applyPalette(root: HTMLElement): void {
  const set = (name: string, value: string) => root.style.setProperty(`--${name}`, value);
  set('primary', palette.primary);
  set('secondary', palette.secondary);
  set('dark-green-text', palette.darkGreenText);
  set('light-green', palette.lightGreen);
  set('background', palette.background);
  set('accent', palette.accent);
  set('error', palette.error);
  set('text', palette.modalText);
  set('border', palette.borderColor);
  set('muted', palette.emptyGray);
}
