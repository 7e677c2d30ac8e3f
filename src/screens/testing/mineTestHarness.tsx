import { fireEvent, render, screen } from '@testing-library/react';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import type { OperatingSystem } from '../../platform/device/index';
import type { ScreenComponent } from '../../platform/navigation/index';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import type { Stores } from '../../services/stores';
import { Mine } from '../mine/Mine';
import { ToggleUser } from '../mine/ToggleUser';
import { UserList } from '../mine/UserList';
import { UserNew } from '../mine/UserNew';
import { WeightGoal } from '../mine/WeightGoal';
import { setUpApp, uniquePhone } from './backEndHarness';

// biome-ignore lint/suspicious/noExplicitAny: each screen has props of its own
const MINE_SCREENS: [string, ScreenComponent<any>][] = [
  ['mine.Mine', Mine],
  ['mine.UserList', UserList],
  ['mine.UserNew', UserNew],
  ['mine.WeightGoal', WeightGoal],
  ['mine.ToggleUser', ToggleUser],
];

/**
 * The app's stores and screens on memory platform parts, signed in to a new account of the
 * back end on loopback (小明, a man of 175 cm), with the three tabs drawn and `tab` selected;
 * `beforeShow` runs before anything is drawn.
 */
export async function mineApp(
  server: TestServer,
  options: { os?: OperatingSystem; tab?: number; beforeShow?: (stores: Stores) => Promise<void> } = {},
) {
  const os = options.os ?? 'ios';
  const app = await setUpApp({ os });
  registerScreens(app.navigation);
  for (const [name, component] of MINE_SCREENS) {
    if (!app.navigation.isRegistered(name)) app.navigation.registerScreen(name, component);
  }
  const phone = uniquePhone();
  await signUp(server.app, server.outbox, phone, 'mine-screens');
  const { userStore } = app.stores;
  userStore.loginUser(await userStore.login(phone, md5('mine-screens')));
  const holder = userStore.masterUser;
  if (!holder) throw new Error('The login gave no account holder.');
  // A copy of the record as it was at the login: it can still be read once a test has signed out.
  const master = { ...holder };
  await options.beforeShow?.(app.stores);
  app.navigation.startTabBasedApp({
    tabs: [
      { label: '首页', screen: 'test.Blank' },
      { label: '趋势', screen: 'test.Blank' },
      { label: '我的', screen: 'mine.Mine', title: '我的' },
    ],
    tabsStyle: { initialTabIndex: options.tab ?? 2 },
  });
  render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  return { ...app, master, phone };
}

/** The title text of the row titled `title`; only a row's title carries its own colour. */
function titleOf(title: string): HTMLElement {
  const found = screen
    .getAllByText(title, { exact: true, selector: 'span' })
    .find((element) => element.style.color !== '');
  if (!found) throw new Error(`No row titled ${title} is shown.`);
  return found;
}

/** The row titled `title`. */
export function row(title: string): HTMLElement {
  const found = titleOf(title).parentElement?.parentElement;
  if (!found) throw new Error(`The row titled ${title} is not drawn as a row.`);
  return found;
}

export function pressRow(title: string): void {
  fireEvent.click(row(title));
}

/** The detail text beside the title of the row titled `title`. */
export function detailOf(title: string): string {
  return titleOf(title).nextElementSibling?.textContent ?? '';
}

/** Whether the row titled `title` shows its red dot. */
export function hasBadge(title: string): boolean {
  return titleOf(title).querySelector('[data-part="badge"]') !== null;
}

/** The text of each row of the group captioned `caption`, or of the group holding the row `rowTitle`. */
export function groupRows(where: { caption: string } | { rowTitle: string }): string[] {
  const start =
    'caption' in where ? screen.getByText(where.caption, { selector: 'h2' }) : row(where.rowTitle);
  const block = start.closest('section')?.lastElementChild;
  return [...(block?.children ?? [])].map((element) => element.textContent ?? '');
}
