import type { Navigation, ScreenComponent } from '../platform/navigation/index';

/**
 * Every screen under its registered name, in the order of registration. A name not listed
 * yet shows the host's notice naming it.
 */
// biome-ignore lint/suspicious/noExplicitAny: each screen has props of its own
const screens: [name: string, component: ScreenComponent<any>][] = [];

export function registerScreens(navigation: Navigation): void {
  for (const [name, component] of screens) navigation.registerScreen(name, component);
}
