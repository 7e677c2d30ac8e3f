/** Delivers one verification code. The only place a code may leave the server. */
export interface SmsProvider {
  send(countryCode: string, phone: string, code: string): Promise<void>;
}
