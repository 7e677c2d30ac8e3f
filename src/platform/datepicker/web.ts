import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DatePickerDialog } from './DatePickerDialog';
import type { DatePicker, DatePickerOptions, DatePickerResult } from './index';

/** The phone the navigation host draws, so the picker covers the phone and not the whole desktop page. */
function phoneFrame(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-phone-frame]') ?? document.body;
}

/** Draws the wheels in a layer of their own over the whole phone, as the phone's picker does. */
export class WebDatePicker implements DatePicker {
  constructor(private readonly container: () => HTMLElement = phoneFrame) {}

  open(options: DatePickerOptions): Promise<DatePickerResult> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      this.container().append(host);
      const root = createRoot(host);
      const close = (result: DatePickerResult) => {
        root.unmount();
        host.remove();
        resolve(result);
      };
      root.render(
        createElement(DatePickerDialog, {
          options,
          onConfirm: (date: Date) => close({ action: 'dateSet', date }),
          onDismiss: () => close({ action: 'dismissed' }),
        }),
      );
    });
  }
}
