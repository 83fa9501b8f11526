// The look the duty screens share: a dark panel on the station picture (so the
// white scan corners and white text read in sunlight), the login screen's spacing.
import {StyleSheet} from 'react-native';
import {palette} from '../../app/kit/theme';

// The palette's dark green, nearly opaque: white text on it stays above 7:1.
const PANEL = 'rgba(1,45,32,0.86)';

export const dutyStyles = StyleSheet.create({
  // The frame keeps the strip of its round buttons free above this.
  scroll: {flexGrow: 1, justifyContent: 'center', padding: 20, paddingTop: 8, paddingBottom: 96},
  panel: {backgroundColor: PANEL, borderRadius: 16, padding: 20},
  header: {
    color: palette.white,
    fontSize: 14,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    textAlign: 'center',
    marginBottom: 8,
  },
  title: {color: palette.white, fontWeight: '600', textAlign: 'center', marginBottom: 8},
  subtitle: {color: palette.white, fontSize: 15, lineHeight: 22, textAlign: 'center'},
  subtitleBlock: {marginBottom: 16},
  button: {marginTop: 20, borderRadius: 8},
  notice: {marginTop: 16},
  buttonContent: {height: 48},
});

/** The duty screens' snack bar red (white text 5.9:1). */
export const DUTY_RED = '#cc0000';

export type PanelColours = {lamp: string; box: string; text: string};

/** The status panel's colours by the last seen flag: green only for "1". */
export function panelColours(lastSeen: string | null): PanelColours {
  return lastSeen === '1'
    ? {lamp: 'green', box: '#DFF6DD', text: '#2E7D32'}
    : {lamp: 'red', box: '#F8D7DA', text: '#721C24'};
}
