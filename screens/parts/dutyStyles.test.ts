/*
 * Pins the complete colour set panelColours returns, with null standing for a flag not yet seen.
 */
import {panelColours} from './dutyStyles';

it('the status panel is green for "1" only, red for any other flag or none', () => {
  expect(panelColours('1')).toEqual({lamp: 'green', box: '#DFF6DD', text: '#2E7D32'});
  for (const flag of ['0', '2', null]) {
    expect(panelColours(flag)).toEqual({lamp: 'red', box: '#F8D7DA', text: '#721C24'});
  }
});
