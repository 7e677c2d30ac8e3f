import type { Navigation, ScreenName } from '../platform/navigation/index';
import * as history from './areas/history';
import * as login from './areas/login';
import * as measure from './areas/measure';
import * as mine from './areas/mine';
import * as other from './areas/other';
import * as report from './areas/report';
import * as signup from './areas/signup';
import * as trend from './areas/trend';
import { pickScreen, screenNames } from './screenAreas';

const modules = { history, login, measure, mine, other, report, signup, trend };

function register<K extends ScreenName>(navigation: Navigation, name: K): void {
  navigation.registerScreen(name, pickScreen(name, modules));
}

/**
 * Registers every screen with its code at hand, for the tests that drive screens through the
 * navigation. The app itself registers them by area (`registerScreenAreas`), fetched on first use.
 */
export function registerScreens(navigation: Navigation): void {
  for (const name of screenNames) register(navigation, name);
}
