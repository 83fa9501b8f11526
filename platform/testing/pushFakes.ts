// The push client every Jest test gets in place of platform/push (wired in
// jest.setup.js); reset before each test with the other fakes.
import {FakePush} from './fakePush';
import {onReset} from './fakes';

export const fakePush = new FakePush();

onReset(() => fakePush.reset());
