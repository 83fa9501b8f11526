// The route table: the eight routes of the screen stack, in order, with their screens.
import type React from 'react';
import {LoginScreen} from '../screens/LoginScreen';
import {ProfileScreen} from '../screens/ProfileScreen';
import {PlaceholderScreen} from '../screens/PlaceholderScreen';
import {NotificationScreen} from '../screens/NotificationScreen';
import {routeNames, type RouteName} from './routeNames';

export {isRouteName, routeNames} from './routeNames';
export type {NextRoute, RootStackParamList, RouteName} from './routeNames';

export type RouteEntry = {name: RouteName; component: React.ComponentType};

/**
 * Typed as a `Record` over `RouteName`, so a route name added without a screen here does not
 * compile.
 */
const screens: Record<RouteName, React.ComponentType> = {
  Login: LoginScreen,
  StartDutyScreen: PlaceholderScreen,
  Profile: ProfileScreen,
  DutyScreen: PlaceholderScreen,
  DutyLocation: PlaceholderScreen,
  SelfieVerify: PlaceholderScreen,
  StartDutyLocation: PlaceholderScreen,
  NotificationScreen: NotificationScreen,
};

/**
 * The order comes from `routeNames`, not from the key order of `screens`. The list is built once
 * at module load, so each route keeps the same component reference across renders of the stack.
 */
export const routes: readonly RouteEntry[] = routeNames.map(name => ({
  name,
  component: screens[name],
}));
