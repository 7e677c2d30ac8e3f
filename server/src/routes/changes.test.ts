/*
 * Tests the change feed at /sync/changes, from which a phone learns what changed in its account
 * since a cursor. Most cases follow one pattern: build an account, read to the end, make a change,
 * then read on from the returned cursor and compare the ids by kind. The later parts cover page
 * arithmetic, readers running alongside concurrent uploads, refused queries and gzip. Tests of one
 * engine share a server and a phone counter, and get their isolation from signing up new accounts.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPrefix } from '../app';
import { measureFieldEntries } from '../measureFields';
import { type Account, md5, profile, signUp, smsTicket } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import { type Answer, api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

/**
 * The underscore keeps the built-in Record reachable, which the type itself is made from.
 */
type Record_ = Record<string, unknown> & { _id: string };
/**
 * Users and devices come as lists of records, measurements as columns: index i in each array of
 * measures belongs to the same measurement. A deleted measurement keeps its member and time beside
 * its id. The cursor is a decimal string, and remaining counts the changes still to come after
 * this page.
 */
interface Page {
  cursor: string;
  more: boolean;
  remaining: number;
  users: Record_[];
  deletedUsers: string[];
  devices: (Record_ & { mac: string })[];
  deletedDevices: string[];
  measures: Record<string, unknown[]> & { _id: string[]; userId: string[]; time: number[] };
  deletedMeasures: { _id: string[]; userId: string[]; time: number[] };
}
/**
 * The upload answer has one entry for each measurement sent, in the order sent; the tests match
 * entries to their input by index.
 */
type Stored = { list: { _id: string; userId: string; time: number }[] };

/** What a page names, kind by kind, sorted: order within a page carries no meaning. */
function named(pages: Page[]) {
  // Repeats are kept on purpose: an entity that came on two pages appears twice here, so
  // comparisons and the uniqueness check below can catch it.
  const all = <T>(pick: (page: Page) => T[]) => pages.flatMap(pick);
  // Copies first, because sort reorders the array it is called on and would change the page under
  // test.
  const sorted = (values: string[]) => [...values].sort();
  return {
    users: sorted(all((p) => p.users.map((u) => u._id))),
    deletedUsers: sorted(all((p) => p.deletedUsers)),
    devices: sorted(all((p) => p.devices.map((d) => d.mac))),
    deletedDevices: sorted(all((p) => p.deletedDevices)),
    measures: sorted(all((p) => p.measures._id)),
    deletedMeasures: sorted(all((p) => p.deletedMeasures._id)),
  };
}

/**
 * Spread beneath an expectation, this turns it into a statement about all six kinds: with toEqual,
 * a row of a kind the case did not name fails the test.
 */
const nothing: ReturnType<typeof named> = {
  users: [],
  deletedUsers: [],
  devices: [],
  deletedDevices: [],
  measures: [],
  deletedMeasures: [],
};

/**
 * Bound by each family, so the same address occurs in many accounts on one server.
 */
const scale = { mac: 'C4:7F:51:00:12:AB', internalModel: '0085', type: 'scale', bleName: 'QN-Scale' };

forEachEngine((engine) => {
  let server: TestServer;
  // Raised before each use, so the first account gets 13700000001 and no number is signed up twice
  // on this server.
  let phones = 13_700_000_000;
  beforeAll(async () => {
    server = await startTestServer(engine, { env: { SMS_DAILY_PER_ADDRESS: '1000' } });
    // The group must exist before the cases below can join it.
    await server.services.admin.addGroup('g-runners', '跑团');
  });
  afterAll(() => server.close());

  const newAccount = () => {
    phones += 1;
    return signUp(server.app, server.outbox, String(phones));
  };
  const call = (account: Account, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    api(server.app, method, path, { token: account.token, ...(body !== undefined ? { body } : {}) });

  // Fails on a refused read at once, with the server's message, instead of later on a missing
  // field.
  async function read(account: Account, query: Record<string, string> = {}): Promise<Page> {
    const answer = await api(server.app, 'GET', '/sync/changes', { token: account.token, query });
    expect(answer.code, answer.message).toBe(0);
    return answer.data as Page;
  }

  /** Pages from the cursor until `more` is false, each page asked with the cursor of the one before. */
  async function readAll(account: Account, cursor = '0', limit?: number) {
    // There is at least one page even when nothing changed, so callers may compare the result with
    // the empty expectation. Without a limit the parameter is left out and the server's default
    // applies.
    const pages: Page[] = [];
    for (;;) {
      const page = await read(account, { cursor, ...(limit ? { limit: String(limit) } : {}) });
      pages.push(page);
      // Moves on before the check of more, so the returned cursor is that of the last page and a
      // later call continues right after it.
      cursor = page.cursor;
      if (!page.more) return { pages, cursor };
    }
  }

  async function upload(account: Account, list: unknown[]): Promise<Stored['list']> {
    const answer = await call(account, 'POST', '/measure/new', { list });
    expect(answer.code, answer.message).toBe(0);
    return (answer.data as Stored).list;
  }

  /** An account with a member, one measurement of the member and a bound scale. */
  async function family() {
    // The order of these calls fixes the feed: holder 1, member 2, measurement 3, scale 4. The
    // first test below relies on it when it expects cursor 4.
    const account = await newAccount();
    const member = (await call(account, 'POST', '/user/new', { ...profile, name: '小红' })).data as Record_;
    const [stored] = await upload(account, [measure(member._id, 1_700_000_000)]);
    expect((await call(account, 'POST', '/device/bind', scale)).code).toBe(0);
    return { account, memberId: member._id, measureId: stored?._id ?? '' };
  }

  describe('what writes the feed', () => {
    it("starts a new account's feed with its holder, then its member, measurement and scale", async () => {
      const { account, memberId, measureId } = await family();
      const { pages } = await readAll(account);
      expect(pages).toHaveLength(1);
      expect(named(pages)).toEqual({
        ...nothing,
        users: [account.userId, memberId].sort(),
        devices: [scale.mac],
        measures: [measureId],
      });
      const [page] = pages;
      // Four entities were written once each, so the cursor stands at 4 with nothing remaining.
      expect(page).toMatchObject({ cursor: '4', more: false, remaining: 0 });
      const holder = page?.users.find((u) => u._id === account.userId);
      expect(holder).toMatchObject({ name: profile.name, phone: account.phone });
      expect(page?.devices[0]).toMatchObject({ mac: scale.mac, user: account.userId, bleName: 'QN-Scale' });
    });

    type Family = Awaited<ReturnType<typeof family>>;
    // Each row holds a name, the change to make and the ids expected afterwards. The third part is
    // called after the second, so it can use ids that exist only once the change is made.
    const cases: [string, (f: Family) => Promise<unknown>, (f: Family) => Partial<typeof nothing>][] = [
      [
        'PUT /user/:id',
        (f) => call(f.account, 'PUT', `/user/${f.memberId}`, { ...profile, name: '小兰' }),
        (f) => ({ users: [f.memberId] }),
      ],
      [
        'POST /user/set_goal/:id',
        (f) =>
          call(f.account, 'POST', `/user/set_goal/${f.account.userId}`, {
            weightGoal: 65,
            weightGoalDate: 1,
          }),
        (f) => ({ users: [f.account.userId] }),
      ],
      [
        'POST /user/bind/phone',
        async (f) => {
          // Takes its number from the same counter as newAccount, so the new phone cannot belong
          // to another account.
          phones += 1;
          const phone = String(phones);
          const ticket = await smsTicket(server.app, server.outbox, phone);
          return call(f.account, 'POST', '/user/bind/phone', { phone, smsTicket: ticket });
        },
        (f) => ({ users: [f.account.userId] }),
      ],
      [
        'POST /user/bind/wechat',
        (f) => call(f.account, 'POST', '/user/bind/wechat', { wechatId: null }),
        (f) => ({ users: [f.account.userId] }),
      ],
      [
        'POST /user/group',
        (f) => call(f.account, 'POST', '/user/group', { groupId: 'g-runners' }),
        (f) => ({ users: [f.account.userId] }),
      ],
      [
        'POST /user/new',
        async (f) => {
          const added = await call(f.account, 'POST', '/user/new', { ...profile, name: '小刚' });
          // Puts the new id on the family object itself, which the expectation receives next. The
          // value returned has no code, so the runner's check of the answer passes over it.
          return Object.assign(f, { added: (added.data as Record_)._id });
        },
        (f) => ({ users: [(f as Family & { added: string }).added] }),
      ],
      [
        'DELETE /user/:id',
        (f) => call(f.account, 'DELETE', `/user/${f.memberId}`),
        (f) => ({ deletedUsers: [f.memberId], deletedMeasures: [f.measureId] }),
      ],
      [
        'POST /measure/new',
        async (f) =>
          Object.assign(f, {
            added: (await upload(f.account, [measure(f.memberId, 1_700_000_500)]))[0]?._id,
          }),
        (f) => ({ measures: [(f as Family & { added: string }).added] }),
      ],
      [
        'POST /measure/delete',
        (f) => call(f.account, 'POST', '/measure/delete', { list: [f.measureId] }),
        (f) => ({ deletedMeasures: [f.measureId] }),
      ],
      [
        'POST /device/bind of a bound scale (a new alias)',
        (f) => call(f.account, 'POST', '/device/bind', { ...scale, alis: '客厅' }),
        () => ({ devices: [scale.mac] }),
      ],
      [
        'POST /device/unbind',
        (f) => call(f.account, 'POST', '/device/unbind', { mac: scale.mac }),
        () => ({ deletedDevices: [scale.mac] }),
      ],
      [
        'POST /user/modifyPwd (no part of a synced record)',
        (f) =>
          call(f.account, 'POST', '/user/modifyPwd', {
            oldPwd: md5(f.account.password),
            newPwd: md5('new-secret'),
          }),
        () => ({}),
      ],
    ];

    it.each(cases)(
      '%s shows on the next read after the cursor, and nothing else does',
      async (_name, act, expected) => {
        const f = await family();
        // Reads past the rows that family wrote, leaving just the effect of the change for the
        // next read.
        const before = await readAll(f.account);
        const answer = (await act(f)) as { code?: number } | undefined;
        // Some cases return the family object and not an answer, hence the test for a code before
        // comparing it.
        if (answer && 'code' in answer) expect(answer.code).toBe(0);
        const after = await readAll(f.account, before.cursor);
        // Gives the expectation the shape of named: kinds the case left out become empty lists,
        // and the ids are sorted in the same way.
        const sorted = Object.fromEntries(
          Object.entries({ ...nothing, ...expected(f) }).map(([kind, ids]) => [kind, [...ids].sort()]),
        );
        expect(named(after.pages)).toEqual(sorted);
        // Each entity has one row: read from the start, it shows once, in its latest state.
        const whole = named((await readAll(f.account)).pages);
        // An entity changed after its creation would appear twice if the feed appended rows
        // instead of moving the one it has.
        for (const ids of Object.values(whole)) expect(new Set(ids).size).toBe(ids.length);
      },
    );

    it('answers the latest state: the new profile, the group, the alias, a tombstone with member and time', async () => {
      const f = await family();
      const before = await readAll(f.account);
      await call(f.account, 'PUT', `/user/${f.memberId}`, { ...profile, name: '小兰', height: 160 });
      await call(f.account, 'POST', '/user/group', { groupId: 'g-runners' });
      await call(f.account, 'POST', '/device/bind', { ...scale, alis: '客厅' });
      await call(f.account, 'POST', '/measure/delete', { list: [f.measureId] });
      // Four changes fit in one page, so the first page holds them all.
      const [page] = (await readAll(f.account, before.cursor)).pages;
      expect(page?.users.find((u) => u._id === f.memberId)).toMatchObject({ name: '小兰', height: 160 });
      expect(page?.users.find((u) => u._id === f.account.userId)).toMatchObject({
        group: { _id: 'g-runners', name: '跑团' },
      });
      // The second bind of the same scale updates its record, which the version of 1 shows.
      expect(page?.devices).toMatchObject([{ mac: scale.mac, alis: '客厅', __v: 1 }]);
      expect(page?.deletedMeasures).toEqual({
        _id: [f.measureId],
        userId: [f.memberId],
        time: [1_700_000_000],
      });
      // A deleted measurement must not be listed as live beside its tombstone.
      expect(page?.measures._id).toEqual([]);
    });

    it('moves the holders of a group the support renames or deletes, whose records show it', async () => {
      // A group of its own, because it is renamed and deleted here while other tests need
      // g-runners.
      await server.services.admin.addGroup('g-walkers', '健步走');
      const f = await family();
      const other = await newAccount();
      await call(f.account, 'POST', '/user/group', { groupId: 'g-walkers' });
      const before = await readAll(f.account);
      // The cursor of an account outside the group, read again at the end to show that neither
      // change touched it.
      const untouched = await readAll(other);
      await server.services.admin.renameGroup('g-walkers', '健步团');
      const renamed = await readAll(f.account, before.cursor);
      // The holder alone joined, so the member's row stays where it was.
      expect(named(renamed.pages)).toEqual({ ...nothing, users: [f.account.userId] });
      expect(renamed.pages[0]?.users[0]).toMatchObject({ group: { _id: 'g-walkers', name: '健步团' } });
      await server.services.admin.deleteGroup('g-walkers');
      const deleted = await readAll(f.account, renamed.cursor);
      expect(named(deleted.pages)).toEqual({ ...nothing, users: [f.account.userId] });
      // After the deletion the key is absent, not null, unlike the optional measurement fields
      // tested next.
      expect(deleted.pages[0]?.users[0]).not.toHaveProperty('group');
      expect(named((await readAll(other, untouched.cursor)).pages)).toEqual(nothing);
    });

    it('carries every measurement field as its own array, optional ones as null', async () => {
      const account = await newAccount();
      // Leaves out the three optional fields by destructuring, so this upload lacks them
      // altogether.
      const {
        mac: _m,
        resistance: _r,
        resistance500: _r5,
        ...manual
      } = measure(account.userId, 1_700_000_100, 61);
      const full = measure(account.userId, 1_700_000_200, 62);
      const stored = await upload(account, [manual, full]);
      const { measures } = (await read(account)) as Page;
      // Built from the server's own field table, so a field added there but not carried by the
      // feed fails here.
      const fields = ['_id', ...measureFieldEntries.map(([name]) => name)];
      expect(Object.keys(measures).sort()).toEqual([...fields].sort());
      // Finds a measurement's column index by its time, since order within a page is not promised.
      const at = (time: number) => measures.time.indexOf(time);
      const rowOf = (i: number) => Object.fromEntries(fields.map((name) => [name, measures[name]?.[i]]));
      // The upload field is sent but is not part of what the feed answers, so it is taken out
      // before comparing.
      const { upload: _u1, ...sentFull } = full;
      const { upload: _u2, ...sentManual } = manual;
      expect(rowOf(at(1_700_000_200))).toEqual({ ...sentFull, _id: stored[1]?._id });
      expect(rowOf(at(1_700_000_100))).toEqual({
        ...sentManual,
        mac: null,
        resistance: null,
        resistance500: null,
        _id: stored[0]?._id,
      });
    });
  });

  describe('paging', () => {
    let account: Account;
    const times = Array.from({ length: 1200 }, (_, i) => 1_600_000_000 + i);
    let ids: string[];
    beforeAll(async () => {
      account = await newAccount();
      ids = [];
      // The parts are sent one after the other, so feed order follows the order of times, which
      // the test of a middle cursor depends on.
      for (const part of [times.slice(0, 600), times.slice(600)]) {
        ids.push(
          ...(
            await upload(
              account,
              part.map((time) => measure(account.userId, time)),
            )
          ).map((m) => m._id),
        );
      }
    });

    it('reads 1,201 changes with limit 500 as 500, 500 and 201, each cursor leading to the next page', async () => {
      const { pages, cursor } = await readAll(account, '0', 500);
      // Counting users and measurements is enough, as this account has no devices and no
      // deletions.
      const rows = (p: Page) => p.users.length + p.measures._id.length;
      // The holder's row plus 1,200 measurements make 1,201. The first page therefore has 1 user
      // and 499 measurements, and leaves 1,201 - 500 = 701.
      expect(pages.map(rows)).toEqual([500, 500, 201]);
      expect(pages.map((p) => [p.cursor, p.more, p.remaining])).toEqual([
        ['500', true, 701],
        ['1000', true, 201],
        ['1201', false, 0],
      ]);
      expect(cursor).toBe('1201');
      const seen = pages.flatMap((p) => p.measures._id);
      expect(seen).toHaveLength(1200);
      expect(new Set(seen)).toEqual(new Set(ids));
      // Reading at the very end gives the same cursor back, so a phone can keep asking from it.
      const empty = await read(account, { cursor: '1201' });
      expect(empty).toMatchObject({ cursor: '1201', more: false, remaining: 0, users: [] });
      expect(empty.measures._id).toEqual([]);
    });

    it('reads on from a cursor in the middle of a page: exactly the rows after it', async () => {
      // The holder is seq 1; the measurements follow in the order they were sent.
      const page = await read(account, { cursor: '400', limit: '300' });
      // Rows 401 to 700 are returned, leaving 1,201 - 700 = 501.
      expect(page).toMatchObject({ cursor: '700', more: true, remaining: 501 });
      // Row n carries times[n - 2], so rows 401 to 700 are indexes 399 to 698. The plain sort
      // compares as text, which agrees with number order because all times have ten digits.
      expect([...page.measures.time].sort()).toEqual(times.slice(399, 699));
      const defaults = await read(account, { cursor: '1000' });
      expect(defaults).toMatchObject({ cursor: '1201', more: false, remaining: 0 });
      expect(defaults.measures._id).toHaveLength(201);
    });
  });

  it('shows a change made after a phone read its page on its next read: the entity moved to a new seq', async () => {
    const f = await family();
    const first = await readAll(f.account);
    await call(f.account, 'PUT', `/user/${f.memberId}`, { ...profile, name: '小兰' });
    const [second] = await upload(f.account, [measure(f.memberId, 1_700_000_900)]);
    const next = await readAll(f.account, first.cursor);
    // Cursors are compared as numbers; as text, '10' would come before '9'.
    expect(Number(next.cursor)).toBeGreaterThan(Number(first.cursor));
    expect(named(next.pages)).toEqual({ ...nothing, users: [f.memberId], measures: [second?._id] });
    expect(next.pages[0]?.users[0]).toMatchObject({ name: '小兰' });
    expect(named((await readAll(f.account, next.cursor)).pages)).toEqual(nothing);
  });

  it('answers a measurement sent again after its deletion with the tombstone id, and stores nothing', async () => {
    const f = await family();
    expect((await call(f.account, 'POST', '/measure/delete', { list: [f.measureId] })).code).toBe(0);
    // Deleting what is already deleted succeeds too, so a phone may repeat the call.
    expect((await call(f.account, 'POST', '/measure/delete', { list: [f.measureId] })).code).toBe(0);
    const before = await readAll(f.account);
    // The first has the member and time of the deleted measurement but a different third argument;
    // the second is one second later and so counts as new.
    const again = await upload(f.account, [
      measure(f.memberId, 1_700_000_000, 99),
      measure(f.memberId, 1_700_000_001, 70),
    ]);
    // It says it was deleted, so the phone drops its copy; the new one does not.
    expect(again[0]).toEqual({ _id: f.measureId, userId: f.memberId, time: 1_700_000_000, deleted: true });
    expect(again[1]).not.toHaveProperty('deleted');
    const listed = (await call(f.account, 'GET', `/measure/user/${f.memberId}`)).data as { list: Record_[] };
    expect(listed.list.map((m) => m.time)).toEqual([1_700_000_001]);
    // The resent measurement must not move its tombstone either, so the new one is the only row
    // after the cursor.
    expect(named((await readAll(f.account, before.cursor)).pages)).toEqual({
      ...nothing,
      measures: [again[1]?._id],
    });
    const whole = named((await readAll(f.account)).pages);
    expect(whole.deletedMeasures).toEqual([f.measureId]);
    expect(whole.measures).toEqual([again[1]?._id]);
  });

  it("keeps each account's feed to itself", async () => {
    const ours = await family();
    const theirs = await family();
    const mine = named((await readAll(ours.account)).pages);
    expect(mine.users).toEqual([ours.account.userId, ours.memberId].sort());
    expect(mine.measures).toEqual([ours.measureId]);
    // Their scale has the same address: it is a row of each account.
    await call(theirs.account, 'POST', '/device/unbind', { mac: scale.mac });
    await call(theirs.account, 'DELETE', `/user/${theirs.memberId}`);
    // Compared with the snapshot taken before the other account unbound the same scale and deleted
    // its member.
    expect(named((await readAll(ours.account)).pages)).toEqual(mine);
  });

  it('lets readers paging meanwhile see every measurement of many concurrent uploads exactly once', async () => {
    const account = await newAccount();
    // On PostgreSQL the uploads also go through other server processes, whose transactions overlap.
    const apps = [server.app];
    // Five peers and the first server make six apps, among which the uploads are dealt out in
    // turn.
    if (engine === 'postgres') for (let i = 0; i < 5; i += 1) apps.push((await server.peer()).app);
    const perList = 8;
    const waves = 20;
    const perWave = 10;
    // Shared by the uploader and the readers: it tells a reader whether an empty tail may still
    // grow.
    let uploading = true;
    // In waves, so that many transactions of the account overlap rather than a few large ones.
    const finished = (async () => {
      const sent: Promise<Answer>[] = [];
      for (let i = 0; i < waves * perWave; i += 1) {
        // Upload i covers the offsets 8i to 8i + 7, so no two measurements share a time and none
        // is taken for a resend.
        const list = Array.from({ length: perList }, (_, j) =>
          measure(account.userId, 1_500_000_000 + perList * i + j),
        );
        sent.push(
          api(apps[i % apps.length] ?? server.app, 'POST', '/measure/new', {
            token: account.token,
            body: { list },
          }),
        );
        // Pauses for a millisecond after every tenth upload (i = 9, 19 and so on), without waiting
        // for the answers.
        if (i % perWave === perWave - 1) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      return Promise.all(sent);
    })().finally(() => {
      uploading = false;
    });
    /** Pages with small pages while the uploads go on, then to the end once they are done. */
    async function reader(): Promise<string[]> {
      const seen: string[] = [];
      let cursor = '0';
      for (;;) {
        // Must be read before the page is asked for. If the uploads ended during the request, the
        // page might lack the last rows, and a flag read afterwards would stop the reader too
        // early.
        const stillUploading = uploading;
        const page = await read(account, { cursor, limit: '10' });
        seen.push(...page.measures._id);
        cursor = page.cursor;
        if (!page.more && !stillUploading) return seen;
        // Yields to the event loop before asking again at the current end of the feed.
        if (!page.more) await new Promise((resolve) => setImmediate(resolve));
      }
    }
    const readers = await Promise.all([reader(), reader(), reader()]);
    const answers = await finished;
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const stored = answers.flatMap((a) => (a.data as Stored).list.map((m) => m._id));
    // 20 waves of 10 uploads with 8 measurements each give 1,600 distinct ids.
    expect(new Set(stored).size).toBe(waves * perWave * perList);
    for (const seen of readers) {
      // The length catches an id seen twice, the set one never seen, as when a slower transaction
      // commits a row behind a cursor that a reader has already passed.
      expect(seen).toHaveLength(stored.length);
      expect(new Set(seen)).toEqual(new Set(stored));
    }
  });

  describe('refusals', () => {
    let account: Account;
    beforeAll(async () => {
      account = await newAccount();
    });

    // Each row spoils one parameter and leaves the other out, so the refusal can come from that
    // value alone.
    it.each([
      ['a cursor that is not a decimal', { cursor: 'abc' }],
      ['a negative cursor', { cursor: '-1' }],
      ['a fractional cursor', { cursor: '1.5' }],
      ['a cursor of 16 digits', { cursor: '1234567890123456' }],
      ['a limit of 0', { limit: '0' }],
      ['a limit over 500', { limit: '501' }],
      ['a limit that is not a number', { limit: 'ten' }],
      ['a limit of four digits', { limit: '1000' }],
    ])('refuses %s with code 2', async (_name, query) => {
      const answer = await api(server.app, 'GET', '/sync/changes', { token: account.token, query });
      expect(answer).toMatchObject({ status: 400, code: 2, message: '参数错误', data: null });
    });

    it('takes the largest cursor and limit', async () => {
      // Fifteen digits still fit exactly in a JavaScript number. A cursor beyond the end of the
      // feed is handed back unchanged, not reset to the last row.
      const answer = await read(account, { cursor: '999999999999999', limit: '500' });
      expect(answer).toMatchObject({ cursor: '999999999999999', more: false, remaining: 0 });
    });
  });

  describe('compression', () => {
    let account: Account;
    beforeAll(async () => {
      account = await newAccount();
      // With the holder these are 301 rows, so a limit of 500 brings them in one page and gives a
      // body large enough to compress well.
      await upload(
        account,
        Array.from({ length: 300 }, (_, i) => measure(account.userId, 1_650_000_000 + i * 3600, 60 + i / 10)),
      );
    });

    // Injects directly because these tests need the response headers and raw bytes.
    const get = (acceptEncoding?: string) =>
      server.app.inject({
        method: 'GET',
        url: `${apiPrefix}/sync/changes?limit=500`,
        headers: { token: account.token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      });

    it('compresses the answer when gzip is accepted, and it decodes to the same envelope', async () => {
      const plain = await get();
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Covers a plain list, a name in capitals that is ranked below br, and a wildcard; gzip is
      // the answer to each.
      for (const accepted of ['gzip, deflate, br', 'br;q=1, GZIP;q=0.5', '*']) {
        const packed = await get(accepted);
        expect(packed.headers['content-encoding'], accepted).toBe('gzip');
        const decoded = gunzipSync(packed.rawPayload);
        expect(JSON.parse(decoded.toString('utf8'))).toEqual(plain.json());
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      }
      expect((plain.json() as { code: number; data: Page }).data.measures._id).toHaveLength(300);
    });

    // A weight of 0 forbids a coding, and the wildcard's weight applies to gzip where gzip is not
    // named. Deflate alone does not offer gzip, so that answer stays plain as well.
    it.each(['identity', 'gzip;q=0', 'br, *;q=0', 'deflate'])(
      'sends it plain when the request says %s',
      async (accepted) => {
        const answer = await get(accepted);
        expect(answer.headers['content-encoding']).toBeUndefined();
        expect((answer.json() as { code: number }).code).toBe(0);
      },
    );
  });
});
