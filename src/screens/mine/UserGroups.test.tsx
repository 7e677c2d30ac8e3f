/*
 * Checks the team picker against a back end that is started once and given two teams for all the
 * tests. `open` signs in, opens the picker from a plain opener screen and collects the records it
 * hands back, while `rows` reads the list as displayed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import type { Group } from '../../services/userStore';
import { startBackEnd } from '../testing/backEndHarness';
import { signedInMine } from '../testing/userInfoTestHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startBackEnd();
  await server.services.admin.addGroup('g-runners', '跑团');
  await server.services.admin.addGroup('g-other', '其它');
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The rejection is planted after signing in and just before the tap, so it hits the picker's own
 * load and not a request of the sign-in.
 */
async function open(groupName: string, failLoad = false) {
  const chosen: Group[] = [];
  const app = await signedInMine(server, 'mine.UserGroups', '团队', () => ({
    groupName,
    onChooseGroup: (group: Group) => chosen.push(group),
  }));
  if (failLoad) vi.spyOn(app.stores.apiClient, 'get').mockRejectedValueOnce(new Error('请求失败,请检查网络'));
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByText('请选择您的新团队');
  return { app, chosen };
}

/** Each row's title and detail, top to bottom. */
const rows = () =>
  [...document.querySelectorAll('[data-screen="mine.UserGroups"] [role="button"]')].map(
    (row) => row.textContent ?? '',
  );

describe('UserGroups', () => {
  // Each text is a title joined to its detail: "其他当前" is the row "其他" marked "当前". "其他" and "其它"
  // are different names, so only an exact match is marked, and "游泳队" marks none.
  it.each([
    ['其他', ['其它', '跑团', '其他当前']],
    ['其它', ['其它当前', '跑团', '其他']],
    ['游泳队', ['其它', '跑团', '其他']],
  ])(
    'with "%s" chosen so far the rows, in the back end\'s order and "其他" last, read %j',
    async (groupName, expected) => {
      await open(groupName);
      await waitFor(() => expect(rows()).toEqual(expected));
    },
  );

  it('a failed load still offers "其他"; a tap hands the record over and closes', async () => {
    const { app, chosen } = await open('其他', true);
    // The picker starts with "其他" alone, so an immediate check would pass before the load had
    // failed; the pause lets the failure arrive first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows()).toEqual(['其他当前']);
    fireEvent.click(screen.getByText('其他'));
    expect(chosen).toEqual([{ _id: '-', name: '其他' }]);
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('test.Opener'));
  });
});
