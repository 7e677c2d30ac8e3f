/*
 * Opens the About screen from a signed-in caller against a running back end and checks its rows,
 * the version check and the links. The stored version flag is set before the screen is pushed,
 * because the screen reads it a single time when it mounts. Alerts, opened addresses and the
 * navigation stack are then read from the app's test doubles. The last block tests the reading of
 * the settings as a plain function, without drawing anything.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { companyName } from '../../assets/content/companyName';
import type { MemoryLinking } from '../../platform/linking/memory';
import type { AnyNavigator, Navigator } from '../../platform/navigation/index';
import { withBackEnd } from '../testing/backEndHarness';
import { signedInCaller } from '../testing/feedbackTestHarness';
import { About } from './About';
import { readAboutSettings } from './aboutSettings';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
afterEach(() => vi.restoreAllMocks());

const SETTINGS = { websiteUrl: 'https://maker.example/', copyright: '© 2026 测试公司' };

/** Signed in, with the version flag as given, and the About screen opened from the caller. */
async function openAbout(versionBadge: boolean, websiteUrl = SETTINGS.websiteUrl) {
  const app = await signedInCaller(server, 'other.about');
  app.navigation.registerScreen('test.About', ({ navigator }: { navigator: Navigator }) => (
    <About navigator={navigator} settings={{ ...SETTINGS, websiteUrl }} />
  ));
  await app.stores.appStore.setVersionBadge(versionBadge);
  (app.top() as AnyNavigator).push({ screen: 'test.About', title: '关于' });
  await screen.findByText('© 2026 测试公司');
  return app;
}

/**
 * Goes from the title up to the enclosing button, so the row's text is title and detail run
 * together, as in "版本号1.0.0".
 */
const row = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;
const hasDot = (title: string) => row(title).querySelector('[data-part="badge"]') !== null;

describe('About', () => {
  it('shows the version, the developer and the copyright', async () => {
    await openAbout(false);
    expect(row('版本号').textContent).toBe('版本号1.0.0');
    expect(row('开发商').textContent).toBe(`开发商${companyName}`);
    expect(screen.getByRole('img', { name: 'Orvane' })).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('with the version flag %s shows a dot on "版本号": %s', async (flag, dot) => {
    await openAbout(flag);
    await waitFor(() => expect(hasDot('版本号')).toBe(dot));
  });

  it('says "当前已经是最新版本" when the back end offers nothing newer', async () => {
    const app = await openAbout(false);
    fireEvent.click(row('版本号'));
    await waitFor(() => expect(app.ui.alertTitles).toEqual(['当前已经是最新版本']));
    app.ui.pressAlert('确定');
    expect(await app.stores.appStore.versionBadgeEnable()).toBe(false);
  });

  it('offers a newer version and turns the flag on, while the dot keeps its opening state', async () => {
    // 9.1.0 is above the 1.0.0 the app reports, so the check has something to offer.
    await server.services.admin.publishVersion('ios', '9.1.0', '更快的连接', 'https://apps.example/kelvara');
    const app = await openAbout(false);
    fireEvent.click(row('版本号'));
    await waitFor(() => expect(app.ui.alertTitles).toEqual(['新版本']));
    expect(screen.getByText('更快的连接')).toBeTruthy();
    expect(await app.stores.appStore.versionBadgeEnable()).toBe(true);
    // The stored flag is on by now, but the dot keeps the false read at mount.
    expect(hasDot('版本号')).toBe(false);
  });

  it('opens the privacy agreement', async () => {
    const app = await openAbout(false);
    fireEvent.click(row('隐私协议'));
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('auth.Protocol'));
    expect(app.navigation.topScreen()?.title).toBe('隐私协议');
  });

  it('"开发商" opens the maker\'s web site', async () => {
    const app = await openAbout(false);
    fireEvent.click(row('开发商'));
    await waitFor(() =>
      expect((app.parts.linking as MemoryLinking).opened).toEqual(['https://maker.example/']),
    );
  });

  it('"开发商" only logs an address the system cannot open', async () => {
    // An address the system refuses takes the log branch: nothing is opened and no toast appears.
    const app = await openAbout(false, 'javascript:alert(1)');
    fireEvent.click(row('开发商'));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('无法打开网址: javascript:alert(1)'));
    expect((app.parts.linking as MemoryLinking).opened).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('readAboutSettings', () => {
  it.each([
    [{}, { websiteUrl: 'https://origin.example', copyright: '© 2026 某公司 版权所有' }],
    [
      { VITE_WEBSITE_URL: ' https://maker.example ', VITE_COPYRIGHT: ' © 某公司 ' },
      { websiteUrl: 'https://maker.example', copyright: '© 某公司' },
    ],
    [
      { VITE_WEBSITE_URL: '  ', VITE_COPYRIGHT: 7 },
      { websiteUrl: 'https://origin.example', copyright: '© 2026 某公司 版权所有' },
    ],
  ])('reads %j', (env, expected) => {
    expect(readAboutSettings(env, 'https://origin.example', '某公司')).toEqual(expected);
  });
});
