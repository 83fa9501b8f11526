// The route table: the eight routes of the screen stack, in order, with their screens.
import type React from 'react';
import {LoginScreen} from '../../screens/LoginScreen';
import {ProfileScreen} from '../../screens/ProfileScreen';
import {NotificationScreen} from '../../screens/NotificationScreen';
import {StartDutyScreen} from '../../screens/StartDutyScreen';
import {DutyLocationScreen} from '../../screens/DutyLocationScreen';
import {DutyScreen} from '../../screens/DutyScreen';
import {SelfieVerifyScreen} from '../../screens/SelfieVerifyScreen';
import {StartDutyLocationScreen} from '../../screens/StartDutyLocationScreen';
import {routeNames, type RouteName} from '../../common/routeNames';

export {isRouteName, routeNames} from '../../common/routeNames';
export type {NextRoute, RootStackParamList, RouteName} from '../../common/routeNames';

export type RouteEntry = {name: RouteName; component: React.ComponentType};

/**
 * Typed by RouteName, so a route without a screen, or a key that is no route, fails to compile.
 * The order of the keys here has no effect.
 */
const screens: Record<RouteName, React.ComponentType> = {
  Login: LoginScreen,
  StartDutyScreen,
  Profile: ProfileScreen,
  DutyScreen,
  DutyLocation: DutyLocationScreen,
  SelfieVerify: SelfieVerifyScreen,
  StartDutyLocation: StartDutyLocationScreen,
  NotificationScreen,
};

/**
 * Order comes from routeNames; each name picks its screen, so 'Profile' gives {name: 'Profile',
 * component: ProfileScreen}. Built once at module load, so readers share the same array and
 * entries.
 */
export const routes: readonly RouteEntry[] = routeNames.map(name => ({
  name,
  component: screens[name],
}));
