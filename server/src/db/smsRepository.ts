/*
 * Stores the state of an SMS check and the counts that limit it. A phone has at most one code row,
 * which is replaced, has its tries counted down and is then taken; a ticket is a separate row that
 * one call uses up. Sends and events are only appended and counted over a time window, until
 * `purge` drops the old ones. Times are passed in by the caller.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, SmsCodesTable } from './schema';

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** Codes, send records and tickets of the SMS check; codes and tickets only as keyed hashes. */
export class SmsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findCode(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** A new code replaces the phone's previous one. */
  async putCode(row: SmsCodeRow): Promise<void> {
    // The conflict branch also resets `tries_left` and both times, so a new code starts with its
    // own tries and expiry.
    await this.db
      .insertInto('sms_codes')
      .values(row)
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet({
          code_hash: row.code_hash,
          sent_at: row.sent_at,
          expires_at: row.expires_at,
          tries_left: row.tries_left,
        }),
      )
      .execute();
  }

  /** Takes one try off; false when none was left. */
  async spendTry(phone: string, codeHash: string): Promise<number | undefined> {
    // Check and decrement are one statement, so parallel guesses cannot share a try. The result is
    // the number left afterwards: with `tries_left` 1 it is 0, still a granted try, and the next
    // call matches no row and gives undefined. Compare with undefined, not for truthiness.
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .where('tries_left', '>', 0)
      .returning('tries_left')
      .executeTakeFirst();
    return row?.tries_left;
  }

  /** Removes the code when it is still the one given; true for exactly one caller. */
  async takeCode(phone: string, codeHash: string): Promise<boolean> {
    // Matching the hash as well leaves a newer code for the same phone in place.
    const result = await this.db
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async deleteCode(phone: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  }

  async recordSend(id: string, phone: string, address: string, now: number): Promise<void> {
    await this.db.insertInto('sms_sends').values({ id, phone, address, sent_at: now }).execute();
  }

  async countSends(column: 'phone' | 'address', value: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    // The driver may return the count as a string, hence the conversion.
    return Number(row.n);
  }

  async insertTicket(ticketHash: string, phone: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sms_tickets')
      .values({ ticket_hash: ticketHash, phone, expires_at: expiresAt })
      .execute();
  }

  /** Uses the ticket up; true only when it was valid for that phone. */
  async takeTicket(ticketHash: string, phone: string, now: number): Promise<boolean> {
    // The delete matches the hash alone, so a ticket shown with another phone or after its expiry
    // is used up too. One with `expires_at` 1000 fails at `now` 1000.
    const row = await this.db
      .deleteFrom('sms_tickets')
      .where('ticket_hash', '=', ticketHash)
      .returning(['phone', 'expires_at'])
      .executeTakeFirst();
    return row !== undefined && row.phone === phone && row.expires_at > now;
  }

  async recordEvents(events: { scope: string; subject: string }[], now: number): Promise<void> {
    await this.db
      .insertInto('rate_events')
      .values(events.map((event) => ({ ...event, at: now })))
      .execute();
  }

  async countEvents(scope: string, subject: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async purge(now: number): Promise<void> {
    // Rows are kept for 86,400 seconds, one day, so a count whose `since` lies further back can
    // come out too low.
    await this.db
      .deleteFrom('rate_events')
      .where('at', '<=', now - 86_400)
      .execute();
    await this.db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('sms_tickets').where('expires_at', '<=', now).execute();
    await this.db
      .deleteFrom('sms_sends')
      .where('sent_at', '<=', now - 86_400)
      .execute();
  }
}
