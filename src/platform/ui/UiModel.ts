import type { ActionSheet, ActionSheetOptions, Alert, AlertButton, Toast } from './index';

export interface ShownAlert {
  readonly id: number;
  readonly title: string;
  readonly message: string | undefined;
  readonly buttons: readonly AlertButton[];
}

export interface ShownActionSheet {
  readonly id: number;
  readonly options: ActionSheetOptions;
  readonly callback: (buttonIndex: number) => void;
}

export interface ShownToast {
  readonly id: number;
  readonly text: string;
}

export interface UiState {
  /** Waiting dialogs, the first one in view. */
  readonly alerts: readonly ShownAlert[];
  readonly actionSheet: ShownActionSheet | null;
  readonly toast: ShownToast | null;
}

/** How long a toast stays, in ms (a "short" toast). */
export const TOAST_MS = 2000;

const OK_ONLY: readonly AlertButton[] = [{ text: '确定' }];

export interface UiModelOptions {
  /** Runs `done` after `ms`; returns a cancel. Tests may run it by hand. */
  schedule?: (done: () => void, ms: number) => () => void;
}

/**
 * Alerts, action sheets and toasts without any drawing: what is shown, and what a press
 * does. The host draws `state`; tests press through `pressAlertButton` and `chooseAction`.
 */
export class UiModel implements Alert, ActionSheet, Toast {
  private current: UiState = { alerts: [], actionSheet: null, toast: null };
  private readonly listeners = new Set<() => void>();
  private readonly schedule: NonNullable<UiModelOptions['schedule']>;
  private cancelToastTimer: (() => void) | null = null;
  private nextId = 1;

  constructor(options: UiModelOptions = {}) {
    this.schedule =
      options.schedule ??
      ((done, ms) => {
        const timer = setTimeout(done, ms);
        return () => clearTimeout(timer);
      });
  }

  get state(): UiState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const shown: ShownAlert = {
      id: this.nextId++,
      title,
      message: message === '' ? undefined : message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : OK_ONLY,
    };
    this.update({ alerts: [...this.current.alerts, shown] });
  }

  /** Closes the dialog in view, then runs the button's handler. */
  pressAlertButton(index: number): void {
    const [shown, ...rest] = this.current.alerts;
    const button = shown?.buttons[index];
    if (!button) throw new Error(`No alert button ${index} is shown.`);
    this.update({ alerts: rest });
    button.onPress?.();
  }

  showActionSheetWithOptions(options: ActionSheetOptions, callback: (buttonIndex: number) => void): void {
    if (options.options.length === 0) throw new Error('An action sheet needs at least one option.');
    this.update({ actionSheet: { id: this.nextId++, options: { ...options }, callback } });
  }

  /** Closes the sheet, then reports the chosen index. */
  chooseAction(index: number): void {
    const sheet = this.current.actionSheet;
    if (!sheet || index < 0 || index >= sheet.options.options.length) {
      throw new Error(`No action sheet option ${index} is shown.`);
    }
    this.update({ actionSheet: null });
    sheet.callback(index);
  }

  /** A tap beside the sheet: the cancel choice when there is one, else just closes. */
  dismissActionSheet(): void {
    const sheet = this.current.actionSheet;
    if (!sheet) return;
    const cancel = sheet.options.cancelButtonIndex;
    if (cancel !== undefined && cancel >= 0 && cancel < sheet.options.options.length)
      this.chooseAction(cancel);
    else this.update({ actionSheet: null });
  }

  show(text: string): void {
    this.cancelToastTimer?.();
    const toast: ShownToast = { id: this.nextId++, text };
    this.update({ toast });
    this.cancelToastTimer = this.schedule(() => {
      if (this.current.toast?.id === toast.id) this.update({ toast: null });
    }, TOAST_MS);
  }

  private update(change: Partial<UiState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
