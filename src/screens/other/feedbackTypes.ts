/** The kinds a user may choose, in the order the type screen lists them; "advise" is the first choice. */
export const FEEDBACK_CHOICES = [
  { key: 'advise', label: '建议' },
  { key: 'bluetooth', label: '蓝牙问题' },
  { key: 'bug', label: '软件缺陷' },
  { key: 'question', label: '使用问题' },
  { key: 'other', label: '其它' },
] as const;

export type FeedbackChoice = (typeof FEEDBACK_CHOICES)[number]['key'];

const LABELS: Record<string, string> = {
  ...Object.fromEntries(FEEDBACK_CHOICES.map(({ key, label }) => [key, label])),
  reply: '回复',
  notice: '通知',
};

/** The label of a record's type; kinds this app does not know read "其它". */
export function feedbackTypeLabel(type: string): string {
  return Object.hasOwn(LABELS, type) ? (LABELS[type] as string) : '其它';
}

/** At least this many UTF-16 code units, spaces included, before a message is sent. */
export const FEEDBACK_MIN_LENGTH = 5;
