/** Input rules shared by the account forms. */
export const Validator = {
  /** A mainland mobile number: 11 ASCII digits, the first being 1. */
  validatePhone(text: string | null | undefined): boolean {
    return typeof text === 'string' && /^1[0-9]{10}$/.test(text);
  },

  /** At least 6 characters once trimmed; no upper limit and no rule on the characters. */
  validatePassword(text: string | null | undefined): boolean {
    return typeof text === 'string' && characterCount(text.trim()) >= 6;
  },

  /** Anything but blanks. */
  validateName(text: string | null | undefined): boolean {
    return typeof text === 'string' && characterCount(text.trim()) >= 1;
  },
};

// Counted by code point, so an emoji is one character as the user sees it.
function characterCount(text: string): number {
  return [...text].length;
}
