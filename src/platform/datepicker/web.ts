import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DatePickerDialog } from './DatePickerDialog';
import type { DatePicker, DatePickerOptions, DatePickerResult } from './index';

/** Draws the wheels in a layer of their own over the whole page, as the phone's picker does. */
export class WebDatePicker implements DatePicker {
  open(options: DatePickerOptions): Promise<DatePickerResult> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.append(host);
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
