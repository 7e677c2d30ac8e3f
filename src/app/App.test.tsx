/*
 * Renders `App` on in-memory navigation, a `UiModel` and a simulated Bluetooth central, then opens
 * and closes dialogs through those models as the app's code would. One group follows the demo
 * scale tray, the other the focus and the `inert` marks under a dialog. The models are made anew
 * before each test, and changes to them run inside `act` so the page is up to date when it is
 * checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedBleCentral } from '../platform/ble/simulated';
import type { AnyNavigator } from '../platform/navigation/index';
import { MemoryNavigation } from '../platform/navigation/memory';
import { UiModel } from '../platform/ui/UiModel';
import { App } from './App';

/**
 * Gives the tests a control to focus and a way to open the modal.
 */
function Home({ navigator }: { navigator: AnyNavigator }) {
  return (
    <button type="button" onClick={() => navigator.showModal({ screen: 'detail' })}>
      首页按钮
    </button>
  );
}

let navigation: MemoryNavigation;
let ui: UiModel;
let central: SimulatedBleCentral;

beforeEach(() => {
  navigation = new MemoryNavigation();
  navigation.registerScreen('home', Home);
  navigation.registerScreen('detail', () => <p>详情</p>);
  navigation.registerScreen('box', () => <p>盒子</p>);
  navigation.startSingleScreenApp({ screen: { screen: 'home' } });
  // This scheduler drops the callback it is given, so nothing handed to it runs during a test.
  ui = new UiModel({ schedule: () => () => {} });
  central = new SimulatedBleCentral({ os: 'ios' });
});

/**
 * Passing null means no demo scales; leaving the argument out gives the simulated central.
 * `scaleBound` is set so that `App` doesn't fall back to reading the account's stores.
 */
const renderApp = (demoScales: SimulatedBleCentral | null = central) =>
  render(<App parts={{ navigation, alert: ui, demoScales }} scaleBound={() => false} />);
/**
 * Null when the tray is absent, where `getByRole` would throw.
 */
const tray = () => screen.queryByRole('button', { name: '演示秤' });
/**
 * Looks up the top screen at the time of the call, so it is the home screen only while nothing
 * lies over it.
 */
const home = () => navigation.navigatorOf(navigation.topScreen()?.id ?? '');

describe('App with the demo scale', () => {
  it('docks the tray outside the phone, below it', () => {
    renderApp();
    const toggle = tray();
    expect(toggle).not.toBeNull();
    expect(within(screen.getByTestId('phone')).queryByRole('button', { name: '演示秤' })).toBeNull();
    const phone = screen.getByTestId('phone');
    // The tray follows the phone's box in the page, never inside or over it.
    expect(phone.compareDocumentPosition(toggle as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The table is built before `beforeEach` has run, when `ui` is still unset; wrapping each step
  // in a function delays the reading until the test.
  it.each([
    [
      'an alert',
      () => ui.alert('确定退出登录？', undefined, [{ text: '取消' }, { text: '确定' }]),
      () => ui.pressAlertButton(0),
    ],
    [
      'an action sheet',
      () => ui.showActionSheetWithOptions({ options: ['微信', '取消'], cancelButtonIndex: 1 }, () => {}),
      () => ui.chooseAction(1),
    ],
    ['a light box', () => home().showLightBox({ screen: 'box' }), () => home().dismissLightBox()],
  ])('steps aside while %s shows, and comes back when it closes', (_, open, close) => {
    renderApp();
    act(open);
    expect(tray()).toBeNull();
    act(close);
    expect(tray()).not.toBeNull();
  });

  // `App` counts alerts, action sheets and light boxes as covering the tray; a toast or a modal is
  // none of these.
  it('stays for a toast and for a modal screen, where the scale screens may need it', () => {
    renderApp();
    act(() => ui.show('已绑定了新设备'));
    expect(tray()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '首页按钮' }));
    expect(screen.getByText('详情')).toBeTruthy();
    expect(tray()).not.toBeNull();
  });

  it('draws no tray when a real Bluetooth central is in use', () => {
    renderApp(null);
    // Shows that the app did render, so the missing tray isn't due to an empty page.
    expect(screen.getByRole('button', { name: '首页按钮' })).toBeTruthy();
    expect(tray()).toBeNull();
  });
});

describe('App under an alert or action sheet', () => {
  // Presses the dialog's first button, whichever it is. Without a button nothing is pressed, and
  // the checks that follow fail.
  const close = (dialog: HTMLElement) => act(() => within(dialog).getAllByRole('button')[0]?.click());

  it.each([
    [
      'an alert',
      () => ui.alert('确定退出登录？', undefined, [{ text: '取消' }, { text: '确定' }]),
      'alertdialog',
    ],
    [
      'an action sheet',
      () => ui.showActionSheetWithOptions({ options: ['微信', '取消'], cancelButtonIndex: 1 }, () => {}),
      'dialog',
    ],
  ] as const)(
    '%s takes the keys from the screens and a modal under it, and gives them back',
    (_, open, role) => {
      renderApp(null);
      const homeButton = screen.getByRole('button', { name: '首页按钮' });
      // Focused beforehand, so the test can tell whether focus returns here after the dialog
      // closes.
      homeButton.focus();
      act(open);
      expect(document.activeElement).toBe(screen.getByRole(role));
      // `closest` looks at the button and its ancestors: one `inert` ancestor is enough to keep it
      // from keys and focus.
      expect(homeButton.closest('[inert]')).not.toBeNull();
      close(screen.getByRole(role));
      expect(homeButton.closest('[inert]')).toBeNull();
      expect(document.activeElement).toBe(homeButton);

      // Second round, with a modal between the home screen and the dialog.
      fireEvent.click(homeButton);
      const modalText = screen.getByText('详情');
      act(open);
      const dialog = screen.getByRole(role);
      // Both layers below must be inert and the dialog must not be: `expect.anything()` matches
      // any value but null and undefined.
      expect([
        homeButton.closest('[inert]'),
        modalText.closest('[inert]'),
        dialog.closest('[inert]'),
      ]).toEqual([expect.anything(), expect.anything(), null]);
      close(dialog);
      expect(modalText.closest('[inert]')).toBeNull();
    },
  );
});
