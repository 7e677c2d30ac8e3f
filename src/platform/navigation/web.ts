import { NavigationModel } from './NavigationModel';

export { NavigationHost } from './NavigationHost';

/** How long the host's slide and fade transitions run, in ms. */
export const TRANSITION_MS = 300;

/** The navigation of the browser app; draw it with `<NavigationHost navigation={…} />`. */
export function webNavigation(): NavigationModel {
  return new NavigationModel({
    transitionTimer: (done) => window.setTimeout(done, TRANSITION_MS),
    exitMs: TRANSITION_MS,
  });
}
