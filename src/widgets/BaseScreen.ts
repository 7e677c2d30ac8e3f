import { useMemo } from 'react';
import { platform } from '../platform/configurePlatform';
import type { OperatingSystem } from '../platform/device/index';
import type { AnyNavigator, AnyScreenParams, Navigator, ScreenParams } from '../platform/navigation/index';
import type { Toast } from '../platform/ui/index';

/**
 * What every screen has besides its navigator. `push` takes what the navigator takes: the app's
 * screens with their props, or any screen for a test's navigator that opens screens of its own.
 */
export interface BaseScreen<Params = ScreenParams> {
  /** iOS: pushed with the tab bar hidden; Android: shown as a modal screen. */
  push(params: Params): void;
  /** iOS: pops the stack; Android: closes the top modal screen. */
  pop(): void;
  /** iOS: back to the stack's root; Android: closes every modal screen. */
  popToRoot(): void;
  showToast(text: string): void;
  /** Logs the error and shows its text (a text error, or its `message`) when there is one. */
  showErrorWithToast(error: unknown): void;
}

export interface BaseScreenDeps {
  os: OperatingSystem;
  toast: Toast;
  log: (...args: unknown[]) => void;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' ? message : '';
  }
  return '';
}

/** What a navigator's `push` takes. */
type OpeningOf<N extends AnyNavigator> = Parameters<N['push']>[0];

export function createBaseScreen<N extends AnyNavigator = Navigator>(
  navigator: N,
  deps: BaseScreenDeps,
): BaseScreen<OpeningOf<N>> {
  const { os, toast, log } = deps;
  // Checked against the navigator's own openings by the signature; the model takes any.
  const base: BaseScreen<AnyScreenParams> = {
    push(params) {
      if (os === 'ios') {
        navigator.push({ ...params, navigatorStyle: { ...params.navigatorStyle, tabBarHidden: true } });
      } else {
        navigator.showModal(params);
      }
    },
    pop() {
      if (os === 'ios') navigator.pop();
      else navigator.dismissModal();
    },
    popToRoot() {
      if (os === 'ios') navigator.popToRoot();
      else navigator.dismissAllModals();
    },
    showToast(text) {
      toast.show(text);
    },
    showErrorWithToast(error) {
      log('显示错误', error);
      const text = errorText(error);
      if (text !== '') toast.show(text);
    },
  };
  return base as BaseScreen<OpeningOf<N>>;
}

/** The screen helper for a function screen, stable for the life of its navigator. */
export function useBaseScreen<N extends AnyNavigator = Navigator>(
  navigator: N,
  deps?: Partial<BaseScreenDeps>,
): BaseScreen<OpeningOf<N>> {
  const os = deps?.os;
  const toast = deps?.toast;
  const log = deps?.log;
  return useMemo(
    () =>
      createBaseScreen(navigator, {
        os: os ?? platform().device.OS,
        toast: toast ?? platform().toast,
        log: log ?? console.log,
      }),
    [navigator, os, toast, log],
  );
}
