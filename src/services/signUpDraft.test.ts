/*
 * Checks the sign-up draft over in-memory storage and SMS, with a clock moved by hand. The set-up
 * sends and confirms a code first, since a draft starts only from a ticket. A restart builds a new
 * draft store over the same storage and drops the SMS ticket, so whatever is resumed afterwards
 * was read back from storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { MemorySms } from '../platform/sms/memory';
import { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { DRAFT_LIFETIME_S, SignUpDraftStore } from './signUpDraft';

const PHONE = '13800138000';

async function setUp() {
  const kv = new MemoryKeyValueBackend();
  const credentials = new MemoryCredentialStore();
  const store = new KeyValueStore(kv, credentials);
  const sms = new MemorySms(() => '1234');
  // Whole seconds, as the draft store expects. The stores read this variable through a closure, so
  // advance() also moves the clock of those already made.
  let clock = 1_800_000_000;
  const logs: unknown[][] = [];
  const make = () =>
    new SignUpDraftStore({ store, sms, now: () => clock, log: (...parts) => logs.push(parts) });
  await sms.sendSms('86', PHONE);
  await sms.commitCode('86', PHONE, '1234');
  const ticket = sms.ticketFor('86', PHONE);
  return {
    kv,
    credentials,
    sms,
    ticket,
    logs,
    drafts: make(),
    /** the app restarted: a new store and an SMS layer that remembers no ticket */
    restart: () => {
      sms.forgetTicket('86', PHONE);
      return make();
    },
    advance: (seconds: number) => {
      clock += seconds;
    },
  };
}

describe('the sign-up draft', () => {
  it('survives a restart with its ticket, password digest and profile, sealed with the credentials', async () => {
    const t = await setUp();
    await t.drafts.begin(PHONE);
    await t.drafts.update({ password: 'd'.repeat(32) });
    await t.drafts.update({ profile: { gender: 1 } });
    await t.drafts.update({ profile: { height: 175, nickname: '小林' } });

    const after = t.restart();
    expect(t.sms.ticketFor('86', PHONE)).toBeNull();
    const resumed = await after.resume();
    expect(resumed?.fresh).toBe(true);
    expect(resumed?.draft).toMatchObject({
      phone: PHONE,
      password: 'd'.repeat(32),
      profile: { gender: 1, height: 175, nickname: '小林' },
    });
    // Resuming hands the stored ticket back to the SMS layer, which had none a moment ago.
    expect(t.sms.ticketFor('86', PHONE)).toBe(t.ticket);
    // Nothing of it in the plain key-value file.
    expect(await t.kv.getItem(Keys.SIGN_UP_DRAFT)).toBeNull();
    expect(t.credentials.entries.has(Keys.SIGN_UP_DRAFT)).toBe(true);
  });

  it('keeps every field when changes arrive faster than they are written', async () => {
    const t = await setUp();
    await t.drafts.begin(PHONE);
    // Each update rewrites the whole draft. Without the queue all four could read the same old one
    // and the last write would drop the others' fields; in turn, the later nickname replaces the
    // earlier.
    await Promise.all([
      t.drafts.update({ profile: { nickname: '小' } }),
      t.drafts.update({ profile: { gender: 0 } }),
      t.drafts.update({ profile: { nickname: '小林' } }),
      t.drafts.update({ profile: { birthday: 644_000_000 } }),
    ]);
    expect((await t.restart().resume())?.draft.profile).toEqual({
      nickname: '小林',
      gender: 0,
      birthday: 644_000_000,
    });
  });

  it('is stale once the ticket is too old, and then gives no ticket back', async () => {
    const t = await setUp();
    await t.drafts.begin(PHONE);
    // Exactly at the limit: the age is 840 s, and 840 < 840 is false, so the draft is already
    // stale.
    t.advance(DRAFT_LIFETIME_S);
    const resumed = await t.restart().resume();
    expect(resumed).toMatchObject({ fresh: false, draft: { phone: PHONE } });
    expect(t.sms.ticketFor('86', PHONE)).toBeNull();
  });

  it('has nothing to resume without a confirmed code, or once given up', async () => {
    const unconfirmed = await setUp();
    // With no ticket begin() stores nothing, and the update then finds no draft to change.
    unconfirmed.sms.forgetTicket('86', PHONE);
    await unconfirmed.drafts.begin(PHONE);
    await unconfirmed.drafts.update({ profile: { gender: 1 } });
    expect(await unconfirmed.restart().resume()).toBeNull();

    const givenUp = await setUp();
    await givenUp.drafts.begin(PHONE);
    await givenUp.drafts.clear();
    // A late change must not bring a cleared draft back.
    await givenUp.drafts.update({ profile: { gender: 1 } });
    expect(await givenUp.restart().resume()).toBeNull();
  });

  it('drops a stored value that is not a draft instead of failing', async () => {
    const t = await setUp();
    // Valid JSON of the wrong shape, so it is the check of the fields that rejects it, not the
    // parser.
    t.credentials.entries.set(Keys.SIGN_UP_DRAFT, JSON.stringify({ phone: 42 }));
    expect(await t.drafts.resume()).toBeNull();
    expect(t.credentials.entries.has(Keys.SIGN_UP_DRAFT)).toBe(false);
    expect(t.logs.flat()).toContain('注册进度无法读取，已丢弃');
  });
});
