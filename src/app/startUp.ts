import type { WeChat } from '../platform/wechat/index';

/** What the start-up sequence drives; the entry passes the real ones, tests their own. */
export interface StartUpDeps {
  weightUnit: { _init(): Promise<number> };
  wechat: WeChat;
  wechatAppId: string;
  locale(): void;
  registerScreenVisibilityListener(): void;
  registerScreens(): void;
  userStore: { init(): Promise<void>; readonly isAuthenticated: boolean };
  /** from now on the app syncs on its own (it does nothing while signed out) */
  startSync(): void;
  startMainApp(): void;
  startLoginScreen(): void;
}

/** The start-up sequence, in its order; only the login state is waited for. */
export async function startUp(deps: StartUpDeps): Promise<void> {
  const unit = deps.weightUnit._init();
  console.log('单位是', unit);
  deps.wechat.registerApp(deps.wechatAppId).catch((error: unknown) => console.log('微信初始化失败', error));
  deps.locale();
  deps.registerScreenVisibilityListener();
  deps.registerScreens();
  await deps.userStore.init();
  deps.startSync();
  if (deps.userStore.isAuthenticated) deps.startMainApp();
  else deps.startLoginScreen();
}
