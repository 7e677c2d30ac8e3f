/*
 * Drives the measurement, scale, feedback, sync and version routes over a running test server,
 * once per database engine. Within one engine the tests share a server, its data and mostly one
 * account, so what an earlier test stored is still there for a later one. Measurement tests
 * therefore use times of their own and look for those in the list instead of comparing the whole
 * of it. A typical test posts through the API, reads back by the matching GET route, and compares
 * both the answer code and what is stored. Replies, versions and known devices have no user route
 * here, so they are put in through the admin service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, signUp } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

/**
 * The answer to an upload is read only for these three fields; the casts to this type check
 * nothing at run time.
 */
type Stored = { list: { _id: string; userId: string; time: number }[] };
type Listed = { list: Record<string, unknown>[] };

// Server and account are declared inside the callback, so each engine gets a fresh pair and no
// rows cross from one engine's run to the other's.
forEachEngine((engine) => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await signUp(server.app, server.outbox, '13600000001');
  });
  afterAll(() => server.close());

  // Reads server and account when it is called, not when it is defined, because both are assigned
  // only in beforeAll. The body key is left out when there is no body, so a GET does not send one.
  const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    api(server.app, method, path, { token: account.token, ...(body !== undefined ? { body } : {}) });

  describe('measurements', () => {
    it('stores a list, answers ids with userId and time, and gives back every field', async () => {
      const sent = [
        measure(account.userId, 1_700_000_100, 71.2),
        measure(account.userId, 1_700_000_200, 70.9),
      ];
      const stored = (await call('POST', '/measure/new', { list: sent })).data as Stored;
      // The upload answers in the order the list was sent, which lets a caller match each id to
      // its measurement by position.
      expect(stored.list.map(({ userId, time }) => ({ userId, time }))).toEqual([
        { userId: account.userId, time: 1_700_000_100 },
        { userId: account.userId, time: 1_700_000_200 },
      ]);
      // A set drops duplicates, so a size of 2 means the two records got different ids.
      expect(new Set(stored.list.map((m) => m._id)).size).toBe(2);
      const listed = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      // The list comes newest first: 1_700_000_200 was sent second but is listed first. The test
      // can compare the whole list because it is the first to store measurements for this account.
      expect(listed.list.map((m) => m.time)).toEqual([1_700_000_200, 1_700_000_100]);
      // Index 1 is the older measurement, which was sent as index 0. Every field sent must return
      // unchanged, and the server adds only the id and upload: 1.
      expect(listed.list[1]).toEqual({ ...sent[0], _id: stored.list[0]?._id, upload: 1 });
    });

    it("stores a measurement sent without the scale's address and impedances, answering them as null", async () => {
      // Destructuring takes the three scale fields out, so the keys are absent from the request
      // and not merely null in it.
      const {
        mac: _mac,
        resistance: _r,
        resistance500: _r500,
        ...manual
      } = measure(account.userId, 1_700_000_150);
      const stored = (await call('POST', '/measure/new', { list: [manual] })).data as Stored;
      const listed = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      // Searches by time since the previous test's measurements are in the same list. The omitted
      // fields must come back as explicit nulls: toEqual would treat an undefined field as
      // missing, but it does not accept it in place of null.
      expect(listed.list.find((m) => m.time === 1_700_000_150)).toEqual({
        ...manual,
        mac: null,
        resistance: null,
        resistance500: null,
        _id: stored.list[0]?._id,
        upload: 1,
      });
    });

    it('answers the first record again when the same measurement is sent twice', async () => {
      const first = (
        await call('POST', '/measure/new', { list: [measure(account.userId, 1_700_000_300, 60)] })
      ).data as Stored;
      // Same user and same time, but another weight. Those two values are what make it the same
      // measurement, so a phone may repeat an upload whose answer it lost without making a second
      // record.
      const again = (
        await call('POST', '/measure/new', { list: [measure(account.userId, 1_700_000_300, 99)] })
      ).data as Stored;
      expect(again.list[0]?._id).toBe(first.list[0]?._id);
      const listed = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      // The weight stays 60 and the later 99 is dropped, so a repeat does not overwrite. The
      // one-element array also proves that no second row was added.
      expect(listed.list.filter((m) => m.time === 1_700_000_300).map((m) => m.weight)).toEqual([60]);
    });

    it('keeps every one of many concurrent uploads', async () => {
      // Forty different seconds, 1_710_000_000 to 1_710_000_039, none used by another test, so no
      // upload counts as a repeat of another.
      const times = Array.from({ length: 40 }, (_, i) => 1_710_000_000 + i);
      // All requests start before any is awaited, which makes their writes compete. One upload
      // failing on a lock or overwriting another would show in the codes, the ids or the list
      // below.
      const answers = await Promise.all(
        times.map((time) => call('POST', '/measure/new', { list: [measure(account.userId, time)] })),
      );
      expect(answers.every((a) => a.code === 0)).toBe(true);
      const ids = answers.map((a) => (a.data as Stored).list[0]?._id);
      expect(new Set(ids).size).toBe(times.length);
      const listed = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      expect(times.every((time) => listed.list.some((m) => m.time === time))).toBe(true);
    });

    // The table is built while tests are collected, before beforeAll has signed anyone up, so 'x'
    // stands in for the user id until the test body fills in the real one. Each row breaks exactly
    // one field.
    it.each([
      ['a text weight', { ...measure('x', 1), weight: '70' }],
      ['a missing bodyfat', (({ bodyfat: _drop, ...rest }) => rest)(measure('x', 1))],
      ['a fractional time', { ...measure('x', 1), time: 1.5 }],
    ])('refuses a list holding %s and stores nothing of it', async (_name, bad) => {
      const good = measure(account.userId, 1_720_000_000);
      // The user id is replaced last, so the refusal can only come from the broken field. The
      // valid measurement goes first, to show that it is not stored before the bad one is noticed.
      const answer = await call('POST', '/measure/new', { list: [good, { ...bad, userId: account.userId }] });
      expect(answer).toMatchObject({ code: 2, message: '参数错误' });
      const listed = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      // One bad entry refuses the whole list, so a client can correct and resend it without
      // working out which part was kept.
      expect(listed.list.some((m) => m.time === 1_720_000_000)).toBe(false);
    });

    it('deletes by _id and ignores nothing else', async () => {
      const stored = (
        await call('POST', '/measure/new', {
          list: [measure(account.userId, 1_730_000_000), measure(account.userId, 1_730_000_001)],
        })
      ).data as Stored;
      // Relies on the answer keeping the order sent: the first id is deleted and the second has to
      // survive.
      const [gone, kept] = stored.list;
      expect((await call('POST', '/measure/delete', { list: [gone?._id] })).code).toBe(0);
      const listed = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      expect(listed.list.some((m) => m._id === gone?._id)).toBe(false);
      expect(listed.list.some((m) => m._id === kept?._id)).toBe(true);
      // An empty list is a valid request that deletes nothing, not a bad parameter.
      expect((await call('POST', '/measure/delete', { list: [] })).code).toBe(0);
    });

    it('skips an id another phone already deleted, but deletes nothing when one is of another account', async () => {
      // A second account is needed for an id that exists but is not the caller's; its upload
      // bypasses call, which always sends the first account's token.
      const other = await signUp(server.app, server.outbox, '13600000091');
      const theirs = (
        await api(server.app, 'POST', '/measure/new', {
          token: other.token,
          body: { list: [measure(other.userId, 1_740_000_000)] },
        })
      ).data as Stored;
      const stored = (
        await call('POST', '/measure/new', {
          list: [measure(account.userId, 1_740_000_001), measure(account.userId, 1_740_000_002)],
        })
      ).data as Stored;
      const [gone, kept] = stored.list;
      expect((await call('POST', '/measure/delete', { list: [gone?._id] })).code).toBe(0);

      // One id already deleted, one the caller owns, one of the other account. The foreign id
      // comes last, so a deletion working id by id without a rollback would already have removed
      // the second.
      const mixed = await call('POST', '/measure/delete', {
        list: [gone?._id, kept?._id, theirs.list[0]?._id],
      });
      expect(mixed).toMatchObject({ code: 3, message: '无权操作该数据', data: null });
      const afterRefusal = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      // The caller's own measurement is still there, so the refusal covers the whole list and not
      // only the foreign id.
      expect(afterRefusal.list.some((m) => m._id === kept?._id)).toBe(true);

      // Without the foreign id the same list succeeds: the missing id is skipped and the remaining
      // one deleted. Two phones can thus delete the same record without either getting an error.
      expect(await call('POST', '/measure/delete', { list: [gone?._id, kept?._id] })).toMatchObject({
        code: 0,
      });
      const listed = (await call('GET', `/measure/user/${account.userId}`)).data as Listed;
      expect(listed.list.some((m) => m._id === kept?._id || m._id === gone?._id)).toBe(false);
      const theirList = await api(server.app, 'GET', `/measure/user/${other.userId}`, { token: other.token });
      expect((theirList.data as Listed).list.map((m) => m._id)).toEqual([theirs.list[0]?._id]);
    });
  });

  describe('bound scales', () => {
    // The address is in lower case on purpose; the answers below show it in upper case, the form
    // the route stores and compares.
    const bind = {
      mac: 'c4:7f:51:00:12:ab',
      internalModel: '0085',
      type: 'scale',
      bleName: 'QN-Scale',
      alis: '',
    };

    it('binds, changes only the alias on a second bind without a name, lists and unbinds', async () => {
      const first = await call('POST', '/device/bind', { ...bind, time: 1_700_000_000 });
      expect(first.data).toMatchObject({
        mac: 'C4:7F:51:00:12:AB',
        user: account.userId,
        bleName: 'QN-Scale',
        alis: '',
        type: 'scale',
        internalModel: '0085',
        time: 1_700_000_000,
        created_at: server.now(),
        __v: 0,
      });
      // Leaves bleName out of the second bind, and time is not sent either. Both must keep their
      // first values while the alias changes, so an absent field means "leave as it is".
      const { bleName: _name, ...aliasChange } = bind;
      const renamed = await call('POST', '/device/bind', { ...aliasChange, alis: '客厅' });
      // The same _id shows that the row was updated and not replaced, and __v goes from 0 to 1
      // with that update.
      expect(renamed.data).toMatchObject({
        _id: (first.data as { _id: string })._id,
        alis: '客厅',
        bleName: 'QN-Scale',
        time: 1_700_000_000,
        __v: 1,
      });
      // Asked for with a trailing slash although the route is registered without one, so both
      // forms have to reach the same handler.
      expect(((await call('GET', '/device/bind/')).data as unknown[]).length).toBe(1);
      expect((await call('POST', '/device/unbind', { mac: 'C4:7F:51:00:12:AB' })).code).toBe(0);
      expect((await call('GET', '/device/bind/')).data).toEqual([]);
      // Unbinding a scale that is no longer bound is an error, code 11, unlike deleting a
      // measurement twice, which succeeds.
      expect((await call('POST', '/device/unbind', { mac: 'C4:7F:51:00:12:AB' })).code).toBe(11);
    });

    // Each body fails in one respect: an address of three bytes instead of six, a type other than
    // scale, or no internalModel. The empty list expected afterwards depends on the previous test
    // having unbound its scale.
    it.each([
      ['a malformed address', { ...bind, mac: 'C4:7F:51' }],
      ['another device type', { ...bind, type: 'band' }],
      ['no model', { mac: bind.mac, type: 'scale' }],
    ])('refuses %s', async (_name, body) => {
      expect((await call('POST', '/device/bind', body)).code).toBe(2);
      expect((await call('GET', '/device/bind/')).data).toEqual([]);
    });
  });

  describe('feedback, sync and version', () => {
    it('keeps the thread and marks a reply unread only until the list was fetched once', async () => {
      // A new account, so that the thread holds just this test's entries and the first sync has no
      // reply time to report.
      const own = await signUp(server.app, server.outbox, '13600000002');
      const mine = (path: string, method: 'GET' | 'POST' = 'GET', body?: unknown) =>
        api(server.app, method, path, { token: own.token, ...(body !== undefined ? { body } : {}) });
      expect((await mine('/sync')).data).toEqual({});
      expect((await mine('/feedback', 'POST', { type: 'bluetooth', content: '连不上秤了' })).code).toBe(0);
      // The type reply is reserved for the admin side. A user sending it gets a parameter error,
      // so nobody can write an answer into their own thread.
      expect((await mine('/feedback', 'POST', { type: 'reply', content: '假装客服' })).code).toBe(2);
      // Moves the test clock on so that the reply is later than the question; with equal times the
      // newest-first order checked below would not be settled.
      server.advance(60);
      await server.services.admin.reply(own.userId, '请重启一下秤');
      const first = (await mine('/feedback')).data as Record<string, unknown>[];
      expect(first.map(({ type, status, content }) => ({ type, status, content }))).toEqual([
        { type: 'reply', status: 'unread', content: '请重启一下秤' },
        { type: 'bluetooth', status: 'read', content: '连不上秤了' },
      ]);
      expect(first[0]?.created_at).toBe(server.now());
      // The previous fetch returned the reply as unread and marked it read, so the second fetch
      // shows read. Reading this list has a side effect, and the order of the two calls matters.
      expect(((await mine('/feedback')).data as { status: string }[])[0]?.status).toBe('read');
      expect((await mine('/sync')).data).toEqual({ lastReplyTime: server.now() });
    });

    it('offers a newer published version for the platform only, with the known-device table', async () => {
      await server.services.admin.publishVersion(
        'android',
        '1.2.0',
        '修复蓝牙问题',
        'https://example.com/a.apk',
      );
      // Chosen because text order and version order disagree: "1.10.0" sorts before "1.2.0" and
      // "1.9.9" as text, yet it is the newest. Comparing versions as strings would fail the checks
      // below.
      await server.services.admin.publishVersion('android', '1.10.0', '新功能', 'https://example.com/b.apk');
      await server.services.admin.setKnownDevices([
        { bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane', method: 3 },
      ]);
      const query = (platform: string, version: string) => ({
        client_id: 'kelvara',
        platform,
        app_version: version,
        phone_model: 'Pixel 7',
        system_version: '14',
      });
      const sync = await api(server.app, 'GET', '/sync', {
        token: account.token,
        query: query('android', '1.9.9'),
      });
      // 1.9.9 is offered 1.10.0, since 10 is greater than 9 in the second part. There is no
      // lastReplyTime, because this account never got a reply.
      expect(sync.data).toEqual({
        lastApp: { version: '1.10.0', content: '新功能', url: 'https://example.com/b.apk' },
        deviceInfo: [{ bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane', method: 3 }],
      });
      // The newest version itself is offered nothing, and the answer is an empty object. No token
      // is sent, as the version route works without a login.
      expect((await api(server.app, 'GET', '/version', { query: query('android', '1.10.0') })).data).toEqual(
        {},
      );
      // Even the very old 0.1 gets no offer on ios, because both versions were published for
      // android.
      expect((await api(server.app, 'GET', '/version', { query: query('ios', '0.1') })).data).toEqual({});
      expect(
        (await api(server.app, 'GET', '/version', { query: query('android', '1.2.0') })).data,
      ).toMatchObject({
        lastApp: { version: '1.10.0' },
      });
    });
  });
});
