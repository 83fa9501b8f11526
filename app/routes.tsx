// The route table: the eight routes of the screen stack, in order, with their screens.
import type React from 'react';
import {LoginScreen} from '../screens/LoginScreen';
import {ProfileScreen} from '../screens/ProfileScreen';
import {PlaceholderScreen} from '../screens/PlaceholderScreen';
import {NotificationScreen} from '../screens/NotificationScreen';

/** Params each route's screen reads; push data may hand a route further text members. */
export type RootStackParamList = {
  Login: undefined;
  StartDutyScreen: undefined;
  Profile: undefined;
  DutyScreen: undefined;
  DutyLocation: {message?: string} | undefined;
  SelfieVerify: {notification_id?: string | number} | undefined;
  StartDutyLocation:
    | {targetScreen?: string; notification_id?: string | number; message?: string}
    | undefined;
  NotificationScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

export type RouteEntry = {name: RouteName; component: React.ComponentType};

export const routes: readonly RouteEntry[] = [
  {name: 'Login', component: LoginScreen},
  {name: 'StartDutyScreen', component: PlaceholderScreen},
  {name: 'Profile', component: ProfileScreen},
  {name: 'DutyScreen', component: PlaceholderScreen},
  {name: 'DutyLocation', component: PlaceholderScreen},
  {name: 'SelfieVerify', component: PlaceholderScreen},
  {name: 'StartDutyLocation', component: PlaceholderScreen},
  {name: 'NotificationScreen', component: NotificationScreen},
];

export const routeNames: readonly RouteName[] = routes.map(r => r.name);

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (routeNames as readonly string[]).includes(name);
}
