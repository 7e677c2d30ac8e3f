/** What the navigation host reports when a screen's visibility changes. */
export interface VisibilityNotice {
  screen: string;
  commandType: string;
  startTime: number;
  endTime: number;
}

/** One console line for each of the four visibility notifications. */
export class ScreenVisibilityLogger {
  constructor(private readonly log: (...parts: unknown[]) => void = console.log) {}

  willAppear({ screen }: VisibilityNotice): void {
    this.log(`Displaying screen ${screen}`);
  }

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
