/*
 * Runs the `useSnack` hook alone on Jest's fake clock and checks when a message appears and when
 * it goes. The cases call `show` and `hide` inside `act`, so the state update has landed before
 * the next expectation, and pass time with `advance`. They read `result.current` afresh after each
 * step, since the hook returns a new object when its state changes.
 */
import {act, renderHook} from '@testing-library/react-native';
import {SNACK_MS, useSnack} from './useSnack';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('useSnack', () => {
  it('shows a message for 3000 ms, red unless told otherwise', () => {
    const {result} = renderHook(() => useSnack());
    expect(result.current.visible).toBe(false);
    act(() => result.current.show('Invalid credentials'));
    expect(result.current).toMatchObject({
      visible: true,
      message: 'Invalid credentials',
      tone: 'error',
    });
    advance(SNACK_MS - 1);
    expect(result.current.visible).toBe(true);
    advance(1);
    expect(result.current.visible).toBe(false);
    expect(SNACK_MS).toBe(3000);
  });

  it('a new message while one shows gets the whole 3000 ms', () => {
    const {result} = renderHook(() => useSnack());
    act(() => result.current.show('Password is required'));
    advance(2500);
    act(() => result.current.show('Signed in', 'success'));
    advance(2999);
    expect(result.current).toMatchObject({visible: true, message: 'Signed in', tone: 'success'});
    advance(1);
    expect(result.current.visible).toBe(false);
  });

  it('dismissing hides at once, and the old timer does not cut the next message short', () => {
    const {result} = renderHook(() => useSnack());
    act(() => result.current.show('First'));
    advance(1000);
    act(() => result.current.hide());
    expect(result.current.visible).toBe(false);
    advance(1500);
    // The first message's timer would have fired at 3000 ms. This one is shown at 1000 + 1500 =
    // 2500 ms, and the check at 4500 ms lies past the old deadline but before the new one at 5500
    // ms.
    act(() => result.current.show('Second'));
    advance(2000);
    expect(result.current.visible).toBe(true);
  });

  it('leaves no timer behind when its screen goes away', () => {
    const {result, unmount} = renderHook(() => useSnack());
    act(() => result.current.show('Bye'));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
