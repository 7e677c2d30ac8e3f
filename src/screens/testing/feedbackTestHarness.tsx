/*
 * Builds a client app that a test can drive, wired to a test server that the caller has already
 * started. Screens are registered first, then an account is created and logged in, and only then
 * is the root started and drawn, so the first render already sees the signed-in user. The caller
 * gets everything from `setUpApp` plus the account id.
 */
import { render } from '@testing-library/react';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import type { OperatingSystem } from '../../platform/device/index';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import { PickerCaller } from '../other/pickerTestCaller';
import { setUpApp, uniquePhone } from './backEndHarness';

/**
 * Sign-up takes this as plain text while the login takes its md5, so both must start from the same
 * constant.
 */
const PASSWORD = 'other-screens';

/**
 * The app's stores and registered screens on memory platform parts, signed in to a new account
 * of the back end on loopback; the root screen's "open" button pushes `screenName`.
 */
export async function signedInCaller(
  server: TestServer,
  screenName: string,
  options: { os?: OperatingSystem; signedIn?: boolean } = {},
) {
  const os = options.os ?? 'ios';
  const app = await setUpApp({ os });
  registerScreens(app.navigation);
  app.navigation.registerScreen('test.Caller', PickerCaller);
  // Stays empty when `signedIn` is false, because no account is created then.
  let accountId = '';
  if (options.signedIn ?? true) {
    const phone = uniquePhone();
    accountId = (await signUp(server.app, server.outbox, phone, PASSWORD)).userId;
    const { userStore } = app.stores;
    userStore.loginUser(await userStore.login(phone, md5(PASSWORD)));
  }
  app.navigation.startSingleScreenApp({
    screen: { screen: 'test.Caller', title: '', passProps: { picker: screenName, pickerProps: {} } },
  });
  render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  return { ...app, accountId };
}

export type SignedInCaller = Awaited<ReturnType<typeof signedInCaller>>;
