import { expect } from 'vitest';
import { type Account, md5, signUp } from './fixtures';
import { api, type TestServer } from './testServer';

export type UserRecord = Record<string, unknown> & { _id: string };

export interface FeedPage {
  cursor: string;
  users: UserRecord[];
}

/**
 * What the tests of a member's settings need from the running server: new accounts (numbers
 * counted up from `firstPhone`), calls with an account's token, the feed after a cursor and the
 * login answer.
 */
export function memberRecords(server: () => TestServer, firstPhone: number) {
  let phones = firstPhone;
  return {
    newAccount: (): Promise<Account> => {
      phones += 1;
      return signUp(server().app, server().outbox, String(phones));
    },
    call: (account: Account, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
      api(server().app, method, path, { token: account.token, ...(body !== undefined ? { body } : {}) }),
    feedAfter: async (account: Account, cursor: string): Promise<FeedPage> => {
      const answer = await api(server().app, 'GET', '/sync/changes', {
        token: account.token,
        query: { cursor },
      });
      expect(answer.code, answer.message).toBe(0);
      return answer.data as FeedPage;
    },
    loginAnswer: async (account: Account) =>
      (
        await api(server().app, 'POST', '/user/login', {
          body: { username: account.phone, password: md5(account.password) },
        })
      ).data as { user: UserRecord; sub_user_list: UserRecord[] },
  };
}
