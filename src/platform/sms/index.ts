/**
 * SMS verification of a phone number. Failures are errors whose message is a JSON text that may
 * hold `detail`, a text for the user.
 *
 * Confirming a code yields a single-use ticket, which proves to the back end that this phone was
 * verified; sign-up, password reset and phone binding send it along.
 */
export interface SMS {
  sendSms(countryCode: string, phone: string): Promise<unknown>;
  commitCode(countryCode: string, phone: string, code: string): Promise<unknown>;
  /** The ticket of the code last confirmed for this phone, or null. */
  ticketFor(countryCode: string, phone: string): string | null;
  /** Drops the phone's ticket once a request has used it up. */
  forgetTicket(countryCode: string, phone: string): void;
  /** Takes back a ticket kept across a restart of the app. */
  keepTicket(countryCode: string, phone: string, ticket: string): void;
}

/** The error form of every SMS failure. */
export function smsError(detail: string, extra: Record<string, unknown> = {}): Error {
  return new Error(JSON.stringify({ ...extra, detail }));
}

/** Tickets per phone, the part both implementations share: they extend it. */
export abstract class TicketBook {
  private readonly tickets = new Map<string, string>();

  private static key(countryCode: string, phone: string): string {
    return `${countryCode}:${phone}`;
  }

  keepTicket(countryCode: string, phone: string, ticket: string): void {
    this.tickets.set(TicketBook.key(countryCode, phone), ticket);
  }

  ticketFor(countryCode: string, phone: string): string | null {
    return this.tickets.get(TicketBook.key(countryCode, phone)) ?? null;
  }

  forgetTicket(countryCode: string, phone: string): void {
    this.tickets.delete(TicketBook.key(countryCode, phone));
  }
}
