/** Opens addresses outside the app (web pages, phone numbers, mail). */
export interface Linking {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

/** Only these schemes leave the app; anything else (javascript:, data:, file:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
