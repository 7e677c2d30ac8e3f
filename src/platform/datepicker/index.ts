/** The phone's modal date picker. */
export interface DatePickerOptions {
  /** Where the picker starts; moved into the range when outside it. */
  date: Date;
  minDate: Date;
  maxDate: Date;
  /** Android shows wheels ("spinner") in a dialog; iOS a sheet with a title and two buttons. */
  style: 'spinner' | 'sheet';
  title?: string;
  confirmText?: string;
  cancelText?: string;
}

export type DatePickerResult = { action: 'dateSet'; date: Date } | { action: 'dismissed' };

export interface DatePicker {
  /** Opens the picker over everything; completes when the user confirms or dismisses it. */
  open(options: DatePickerOptions): Promise<DatePickerResult>;
}

/** Local midnight of the day of `date`, kept within the range's days. */
export function clampDay(date: Date, minDate: Date, maxDate: Date): Date {
  const day = startOfDay(date);
  const min = startOfDay(minDate);
  const max = startOfDay(maxDate);
  if (min > max) {
    throw new Error(
      `The earliest date (${minDate.toISOString()}) is after the latest (${maxDate.toISOString()}).`,
    );
  }
  if (day < min) return min;
  if (day > max) return max;
  return day;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
