import { render } from '@testing-library/react';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import type { AnyNavigator } from '../../platform/navigation/index';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import type { User } from '../../storage/User';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { setUpApp, uniquePhone } from './backEndHarness';

export const PASSWORD = 'mine-screens';

interface OpenerProps {
  navigator: AnyNavigator;
  screen: string;
  title: string;
  passProps: () => Record<string, unknown>;
}

/** A button that opens `screen` the way the Mine screen and the member list do. */
function Opener({ navigator, screen, title, passProps }: OpenerProps) {
  const base = useBaseScreen(navigator);
  return (
    <button type="button" onClick={() => base.push({ screen, title, passProps: passProps() })}>
      open
    </button>
  );
}

/**
 * The app's stores and screens on memory platform parts, signed in to a new account of the back
 * end on loopback, drawn as three tabs; the third one, showing, opens `screen`.
 */
export async function signedInMine(
  server: TestServer,
  screen: string,
  title: string,
  passProps: (app: { master: User }) => Record<string, unknown> = () => ({}),
  options: Parameters<typeof setUpApp>[0] = {},
) {
  const app = await setUpApp({ wechatInstalled: true, ...options });
  registerScreens(app.navigation);
  app.navigation.registerScreen('test.Blank', () => null);
  app.navigation.registerScreen('test.Opener', Opener);
  const phone = uniquePhone();
  await signUp(server.app, server.outbox, phone, PASSWORD);
  const { userStore } = app.stores;
  const master = await userStore.login(phone, md5(PASSWORD));
  userStore.loginUser(master);
  app.navigation.startTabBasedApp({
    tabs: [
      { label: '首页', screen: 'test.Blank' },
      { label: '趋势', screen: 'test.Blank' },
      {
        label: '我的',
        screen: 'test.Opener',
        passProps: { screen, title, passProps: () => passProps({ master: userStore.masterUser ?? master }) },
      },
    ],
    tabsStyle: { initialTabIndex: 2 },
  });
  render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  return { ...app, phone, master };
}

export type SignedInMine = Awaited<ReturnType<typeof signedInMine>>;

/** The selected tab and the names on its stack. */
export function tabState(app: SignedInMine): { tab: number; stack: string[] } {
  const root = app.navigation.state.root;
  if (root?.kind !== 'tabs') return { tab: -1, stack: [] };
  return { tab: root.selected, stack: root.tabs[root.selected]?.stack.screens.map((s) => s.name) ?? [] };
}
