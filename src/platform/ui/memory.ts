import { UiModel } from './UiModel';

/**
 * Alerts, action sheets and toasts for tests: everything is recorded, toasts stay until
 * the next one, and buttons are pressed by text.
 */
export class MemoryUi extends UiModel {
  /** Every toast text, in order. */
  readonly toasts: string[] = [];
  /** Every alert title, in order. */
  readonly alertTitles: string[] = [];

  constructor() {
    super({ schedule: () => () => {} });
  }

  override alert(...args: Parameters<UiModel['alert']>): void {
    this.alertTitles.push(args[0]);
    super.alert(...args);
  }

  override show(text: string): void {
    this.toasts.push(text);
    super.show(text);
  }

  /** Presses the button with this text on the dialog in view. */
  pressAlert(text: string): void {
    const shown = this.state.alerts[0];
    const index = shown?.buttons.findIndex((b) => b.text === text) ?? -1;
    if (!shown || index < 0) {
      throw new Error(
        `No alert button "${text}" is shown (shown: ${shown ? shown.buttons.map((b) => b.text).join(', ') : 'no alert'}).`,
      );
    }
    this.pressAlertButton(index);
  }
}
