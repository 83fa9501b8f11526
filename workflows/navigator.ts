// What a workflow needs of the screen stack: it chooses the route, the
// screen's navigator opens it. Tests pass a recording one.
import type {NextRoute} from '../common/routeNames';

export type {NextRoute};

export type Navigator = {
  /** Opens the route on top of the stack. */
  open(next: NextRoute): void;
  /** Replaces the whole stack with this one route. */
  replace(next: NextRoute): void;
};
