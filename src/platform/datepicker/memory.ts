/*
 * Implements the date picker without any screen, for code that needs scripted answers. Answers
 * queued before an opening are used up in order, one per opening. An opening that finds the queue
 * empty keeps its promise pending until one of the answer methods is called. Both routes build
 * their result in the same place, so the range is applied alike.
 */
import { clampDay, type DatePicker, type DatePickerOptions, type DatePickerResult } from './index';

/**
 * Answers each opening as a user would: pick a day (kept within the offered range, as the wheels
 * allow nothing else), confirm what shows, or dismiss. With nothing queued it stays open.
 */
export class MemoryDatePicker implements DatePicker {
  readonly openings: DatePickerOptions[] = [];
  private readonly answers: Array<{ kind: 'pick'; date: Date } | { kind: 'confirm' } | { kind: 'dismiss' }> =
    [];
  /**
   * Set and cleared together with `pendingOptions`, which supplies the range when the late answer
   * arrives.
   */
  private pending: ((result: DatePickerResult) => void) | null = null;
  private pendingOptions: DatePickerOptions | null = null;

  willPick(date: Date): void {
    this.answers.push({ kind: 'pick', date });
  }

  willConfirm(): void {
    this.answers.push({ kind: 'confirm' });
  }

  willDismiss(): void {
    this.answers.push({ kind: 'dismiss' });
  }

  get isOpen(): boolean {
    return this.pending !== null;
  }

  open(options: DatePickerOptions): Promise<DatePickerResult> {
    this.openings.push(options);
    const next = this.answers.shift();
    if (next) return Promise.resolve(this.resolve(options, next));
    return new Promise((resolve) => {
      this.pending = resolve;
      this.pendingOptions = options;
    });
  }

  /** Answers an opening that found nothing queued. */
  answerPick(date: Date): void {
    this.answerPending({ kind: 'pick', date });
  }

  answerDismiss(): void {
    this.answerPending({ kind: 'dismiss' });
  }

  private answerPending(answer: { kind: 'pick'; date: Date } | { kind: 'dismiss' }): void {
    const { pending, pendingOptions } = this;
    if (!pending || !pendingOptions) throw new Error('The date picker is not open.');
    // Cleared before the promise is resolved, so `isOpen` is already false when the waiting code
    // continues and it may open the picker again.
    this.pending = null;
    this.pendingOptions = null;
    pending(this.resolve(pendingOptions, answer));
  }

  private resolve(
    options: DatePickerOptions,
    answer: { kind: 'pick'; date: Date } | { kind: 'confirm' } | { kind: 'dismiss' },
  ): DatePickerResult {
    if (answer.kind === 'dismiss') return { action: 'dismissed' };
    // Confirming takes the starting date, which is clamped too: a start in 2030 with a latest day
    // of 22 December 2023 yields that latest day.
    const chosen = answer.kind === 'pick' ? answer.date : options.date;
    return { action: 'dateSet', date: clampDay(chosen, options.minDate, options.maxDate) };
  }
}
