/*
 * Tests the history keeping against a fake session history and a small model of the navigator's
 * screen stack. Opening, going back or replacing changes the model's screens, then follow reports
 * the new depth and stack key; a browser move comes back through onBack, which cuts the screens
 * and reports again. Moves wait in the fake until arrive or press delivers them, so a test can act
 * while one is still under way. The checks compare the screens left with the history's entries and
 * position.
 */
import {createStackHistory, type HistoryLike} from './historyStack.web';

// A browser's session history: moves arrive later, as popstate does.
class FakeHistory implements HistoryLike {
  /**
   * A fresh page: one entry, with no state of its own.
   */
  entries: unknown[] = [null];
  at = 0;
  private pops = new Set<() => void>();
  private moves: number[] = [];
  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    // As in a browser, a push drops what lay ahead: with three entries and the first current, it
    // leaves two.
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  go(delta: number): void {
    this.moves.push(delta);
  }
  /** The user's back (-1) or forward (+1) button. */
  press(delta: number): void {
    this.go(delta);
    this.arrive();
  }
  /** Delivers the moves asked for so far. */
  arrive(): void {
    // The list is emptied before delivery, so a move that a listener asks for meanwhile waits for
    // the next arrive.
    for (const delta of this.moves.splice(0)) {
      // Kept within the entries. A back from the first entry stays at 0, and as the position does
      // not change, no listener is called.
      const to = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
      if (to !== this.at) {
        this.at = to;
        this.pops.forEach(pop => pop());
      }
    }
  }
  /**
   * An arrow function because setUp hands it over detached from its object; a plain method would
   * lose its this.
   */
  onPop = (listener: () => void) => {
    this.pops.add(listener);
    return () => this.pops.delete(listener);
  };
}

/** A stack of screens as the navigator holds it, wired as the app wires it. */
function setUp(history = new FakeHistory()) {
  const stack = createStackHistory({history, onPop: history.onPop});
  const screens = ['First'];
  // A replaced stack gets a new key, as the navigator gives its first route a new one.
  let stackKey = 'stack-0';
  // Depth counts from 0, so the first screen alone is reported as 0.
  const show = () => stack.follow(screens.length - 1, stackKey);
  show();
  // The index names the screen to end on: index 0 leaves one screen. The shortened stack is then
  // reported like any other change.
  stack.onBack(index => {
    screens.length = index + 1;
    show();
  });
  return {
    history,
    screens,
    open(name: string) {
      screens.push(name);
      show();
    },
    back() {
      screens.pop();
      show();
    },
    reset(name: string) {
      screens.splice(0, screens.length, name);
      // Without a new key, replacing First by Login would look like no change, since the depth is
      // 0 both times.
      stackKey = `${stackKey}+`;
      show();
    },
  };
}

describe('browser history kept in step with the screen stack', () => {
  it('the browser back button goes back one screen at a time, then leaves the app', () => {
    const app = setUp();
    app.open('Profile');
    app.open('Notifications');
    expect(app.history.entries).toHaveLength(3);
    app.history.press(-1);
    expect(app.screens).toEqual(['First', 'Profile']);
    app.history.press(-1);
    expect(app.screens).toEqual(['First']);
    // On the first screen the next back is the browser's own: it leaves the page.
    expect(app.history.at).toBe(0);
  });

  it("the app's own back takes the history back with it", () => {
    const app = setUp();
    app.open('Profile');
    app.open('Notifications');
    app.back();
    // The app's own back is a history move too, and it lands only here: from entry 2 to entry 1.
    app.history.arrive();
    expect(app.history.at).toBe(1);
    app.history.press(-1);
    expect(app.screens).toEqual(['First']);
    expect(app.history.at).toBe(0);
  });

  it.each([
    ['the first screen', [] as string[]],
    ['a screen above the first', ['Profile', 'Notifications']],
  ])('a stack replaced from %s: back never shows a screen of the stack before it', (_, opened) => {
    const app = setUp();
    opened.forEach(name => app.open(name));
    app.reset('Login');
    app.history.arrive();
    // The page's first entry stands guard below a fresh one; nothing lies above.
    expect(app.history.at).toBe(1);
    expect(app.history.entries).toHaveLength(2);
    app.open('Profile');
    app.history.press(-1);
    expect(app.screens).toEqual(['Login']);
    // Back from the new first screen stays on it, as often as it is pressed.
    app.history.press(-1);
    app.history.press(-1);
    expect(app.screens).toEqual(['Login']);
    expect(app.history.at).toBe(1);
    app.history.press(+1);
    expect(app.screens).toEqual(['Login']);
  });

  it('a stack replaced again reuses the guard: the history does not grow', () => {
    const app = setUp();
    // Each round opens a screen and replaces the stack; after four rounds there are still only the
    // guard and one entry above it.
    for (const name of ['Start', 'Duty', 'Selfie', 'Duty']) {
      app.open('Notifications');
      app.reset(name);
      app.history.arrive();
    }
    expect(app.history.entries).toHaveLength(2);
    app.history.press(-1);
    expect(app.screens).toEqual(['Duty']);
  });

  it('a jump back over several entries past a replaced stack lands on its first screen', () => {
    const app = setUp();
    app.reset('Duty');
    app.history.arrive();
    app.open('Notifications');
    app.open('Scan');
    // From entry 3 straight to the guard at 0, passing the entry of Duty at 1, where the history
    // must end up again.
    app.history.press(-3);
    expect(app.screens).toEqual(['Duty']);
    expect(app.history.at).toBe(1);
  });

  it('a screen opened while a move of its own is under way waits for it', () => {
    const app = setUp();
    app.open('Profile');
    app.open('Notifications');
    app.reset('Login');
    // Opened before the replacement's moves have arrived. Once they have, the guard, Login and
    // Profile must stand at 0, 1 and 2.
    app.open('Profile');
    app.history.arrive();
    expect(app.history.entries).toHaveLength(3);
    expect(app.history.at).toBe(2);
    app.history.press(-1);
    expect(app.screens).toEqual(['Login']);
    app.history.press(-1);
    expect(app.screens).toEqual(['Login']);
  });

  it('forward after back opens nothing: the entry stands for the screen in front', () => {
    const app = setUp();
    app.open('Profile');
    app.history.press(-1);
    // The history moves up to the entry Profile had, but the app does not reopen it. A screen
    // opened from there must still take just one back to leave.
    app.history.press(+1);
    expect(app.screens).toEqual(['First']);
    app.open('Profile');
    app.history.press(-1);
    expect(app.screens).toEqual(['First']);
  });

  it('keeps the state others put in an entry, and ignores entries that are not its own', () => {
    const history = new FakeHistory();
    // An entry with a foreign state, in place before the stack first reports; it must read the
    // same after setup and after coming back to it.
    history.entries = [{other: 1}];
    const app = setUp(history);
    expect(history.entries).toEqual([{other: 1}]);
    app.open('Profile');
    app.history.press(-1);
    expect(app.screens).toEqual(['First']);
    expect(history.state).toEqual({other: 1});
  });
});
