import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Alert } from './index';
import styles from './UiHost.module.css';
import { type ShownActionSheet, type ShownAlert, UiModel } from './UiModel';

/** Draws the alert in view, the action sheet and the toast of `platform().alert` (one `UiModel` for all three). */
export function UiHost({ ui: given }: { ui: Alert }) {
  if (!(given instanceof UiModel))
    throw new Error('UiHost draws the controls made by webUi() or MemoryUi only.');
  const ui = given;
  const state = useSyncExternalStore(
    (listener) => ui.subscribe(listener),
    () => ui.state,
  );
  const alert = state.alerts[0];
  return (
    <>
      {state.actionSheet && <ActionSheetView ui={ui} sheet={state.actionSheet} />}
      {alert && <AlertView key={alert.id} ui={ui} alert={alert} />}
      {state.toast && (
        <div key={state.toast.id} className={styles.toast} role="status">
          {state.toast.text}
        </div>
      )}
    </>
  );
}

/**
 * While a dialog shows, the keys are in it (the screens under it are inert); when it goes, they
 * return to where they were.
 */
function useFocusWhileShown(dialog: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const before = document.activeElement;
    dialog.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [dialog]);
}

function AlertView({ ui, alert }: { ui: UiModel; alert: ShownAlert }) {
  const dialog = useRef<HTMLDivElement>(null);
  useFocusWhileShown(dialog);
  // Two buttons side by side, more in a column, as phones draw them.
  const column = alert.buttons.length > 2;
  return (
    <div className={styles.dim}>
      <div
        ref={dialog}
        className={styles.alert}
        role="alertdialog"
        aria-modal="true"
        aria-label={alert.title}
        tabIndex={-1}
      >
        <div className={styles.alertText}>
          <h2 className={styles.alertTitle}>{alert.title}</h2>
          {alert.message !== undefined && <p className={styles.alertMessage}>{alert.message}</p>}
        </div>
        <div className={column ? styles.alertButtonsColumn : styles.alertButtons}>
          {alert.buttons.map((button, index) => (
            <button
              // Buttons of one dialog never change while it shows.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              type="button"
              className={[
                styles.alertButton,
                button.style === 'cancel' ? styles.cancel : '',
                button.style === 'destructive' ? styles.destructive : '',
              ].join(' ')}
              onClick={() => ui.pressAlertButton(index)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function ActionSheetView({ ui, sheet }: { ui: UiModel; sheet: ShownActionSheet }) {
  const { title, options, cancelButtonIndex, destructiveButtonIndex } = sheet.options;
  const choices = options
    .map((text, index) => ({ text, index }))
    .filter(({ index }) => index !== cancelButtonIndex);
  const cancel = cancelButtonIndex !== undefined ? options[cancelButtonIndex] : undefined;
  const dialog = useRef<HTMLDivElement>(null);
  useFocusWhileShown(dialog);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet cancels it; the cancel button is the keyboard path
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={styles.sheetDim}
      data-testid="action-sheet-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) ui.dismissActionSheet();
      }}
    >
      <div
        ref={dialog}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={title ?? '选择'}
        tabIndex={-1}
      >
        <div className={styles.sheetGroup}>
          {title && <p className={styles.sheetTitle}>{title}</p>}
          {choices.map(({ text, index }) => (
            <button
              key={index}
              type="button"
              className={[
                styles.sheetOption,
                index === destructiveButtonIndex ? styles.destructive : '',
              ].join(' ')}
              onClick={() => ui.chooseAction(index)}
            >
              {text}
            </button>
          ))}
        </div>
        {cancel !== undefined && cancelButtonIndex !== undefined && (
          <button
            type="button"
            className={styles.sheetCancel}
            onClick={() => ui.chooseAction(cancelButtonIndex)}
          >
            {cancel}
          </button>
        )}
      </div>
    </div>
  );
}
