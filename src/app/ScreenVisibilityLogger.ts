/*
 * Turns the navigation's screen visibility notices into log lines. The navigation calls the
 * logger's methods once it is registered; the logger keeps no state between calls, so each line
 * comes from its own notice alone.
 */
import type {
  Navigation,
  ScreenVisibilityListener,
  Subscription,
  ScreenVisibilityEvent as VisibilityNotice,
} from '../platform/navigation/index';

/** One console line for each of the four visibility notifications. */
export class ScreenVisibilityLogger implements ScreenVisibilityListener {
  /**
   * Can be replaced, so a test can collect the lines.
   */
  constructor(private readonly log: (...parts: unknown[]) => void = console.log) {}

  willAppear({ screen }: VisibilityNotice): void {
    this.log(`Displaying screen ${screen}`);
  }

  /**
   * Logs two arguments, a tag and the text; a start of 1000 and an end of 1042 read "42 millis".
   */
  didAppear({ screen, commandType, startTime, endTime }: VisibilityNotice): void {
    this.log(
      'screenVisibility',
      `Screen ${screen} displayed in ${endTime - startTime} millis [${commandType}]`,
    );
  }

  willDisappear({ screen }: VisibilityNotice): void {
    this.log(`Screen will disappear ${screen}`);
  }

  didDisappear({ screen }: VisibilityNotice): void {
    this.log(`Screen disappeared ${screen}`);
  }
}

/** Creates the logger and lets it hear every screen's visibility changes. */
export function registerScreenVisibilityListener(navigation: Navigation): Subscription {
  // The caller holds the subscription returned here.
  return navigation.addScreenVisibilityListener(new ScreenVisibilityLogger());
}
