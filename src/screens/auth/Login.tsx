/*
 * Turns typed credentials or a WeChat authorisation into a signed-in user and then replaces the
 * root with the main app. Typed text lives in refs, while state holds only what changes the
 * picture: the busy button and the WeChat button. On mount, two independent effects pick up an
 * interrupted sign-up and ask whether WeChat is installed. Both ways of logging in store the user
 * before the delayed root change; a WeChat id without an account leads to the profile form
 * instead.
 */
import { useEffect, useRef, useState } from 'react';
import { img } from '../../assets/img/img';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { startMainApp } from '../roots';
import styles from './auth.module.css';
import { passwordDigest } from './passwordDigest';
import { useKeepFocusedVisible } from './useKeepFocusedVisible';

export interface LoginProps {
  navigator: Navigator;
}

/** Gives the login a moment to settle before the whole root is replaced. */
export const MAIN_APP_DELAY_MS = 200;
/**
 * Used only when WeChat login finds no account and the profile form is pushed; the root stays as
 * it is.
 */
export const SIGNUP_INFO_DELAY_MS = 100;

/** Phone number and password, or WeChat when its app is installed. */
export const Login: ScreenComponent<LoginProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  // A ref, so typing doesn't render the screen again, and a button press reads whatever was typed
  // last.
  const username = useRef('');
  const password = useRef('');
  const [isLoading, setLoading] = useState(false);
  // Starts hidden, and stays hidden when the check fails, since the catch only logs.
  const [showWechat, setShowWechat] = useState(false);
  const scroll = useRef<HTMLDivElement>(null);
  useKeepFocusedVisible(scroll);

  // A sign-up that a restart interrupted goes on where it was.
  const resumeSignUp = useRef(async () => {
    const resumed = await stores().signUpDraft.resume();
    if (!resumed) return;
    const { draft, fresh } = resumed;
    if (!fresh) {
      // The stale draft is dropped so the next start won't resume it again. Its phone number is
      // still at hand in draft and saves typing it once more.
      await stores().signUpDraft.clear();
      base.push({ screen: 'auth.Signup', title: '注册', passProps: { username: draft.phone } });
      base.showToast('验证已过期，请重新获取验证码');
      return;
    }
    // Pushed even when the profile follows, so that going back from the profile lands on the
    // sign-up form with its number.
    base.push({
      screen: 'auth.Signup',
      title: '注册',
      passProps: { username: draft.phone, confirmed: true },
    });
    // No password in the draft means the sign-up stopped before the profile step, so the first
    // screen is enough.
    if (draft.password === undefined) return;
    // An empty object stands for a profile with nothing filled in yet, so resume is present
    // whenever the screen is opened from a draft.
    base.push({
      screen: 'auth.SignupInfo',
      title: '填写资料',
      passProps: { phone: draft.phone, password: draft.password, resume: draft.profile ?? {} },
    });
  });
  useEffect(() => {
    void resumeSignUp.current();
  }, []);

  useEffect(() => {
    // Cleared on unmount, so a late answer doesn't set state on a screen that is gone.
    let live = true;
    platform()
      .wechat.isWXAppInstalled()
      .then((installed) => live && setShowWechat(installed))
      .catch((error: unknown) => console.log('微信检查失败', error));
    return () => {
      live = false;
    };
  }, []);

  const login = async () => {
    setLoading(true);
    try {
      // Nothing is checked here: empty or malformed input goes to the back end too, and its
      // refusal comes back as the toast.
      const user = await stores().userStore.login(username.current, passwordDigest(password.current));
      setLoading(false);
      // The user is stored at once and only the root change waits, so the main app starts with its
      // user in place.
      stores().userStore.loginUser(user);
      setTimeout(() => startMainApp(platform().navigation), MAIN_APP_DELAY_MS);
    } catch (error) {
      console.log('登录错误', error);
      setLoading(false);
      base.showErrorWithToast(error);
    }
  };

  const loginWithWechat = async () => {
    try {
      const { code } = await platform().wechat.sendAuthRequest('snsapi_userinfo', 'kvl_login');
      // Busy starts only after WeChat has handed over a code; while the user is still deciding
      // there, the login button stays ready.
      setLoading(true);
      const answer = await stores().userStore.getWechatIdForAuth(code);
      // Narrows the field to a string for the next call. The throw lands in the catch below, so
      // the user sees the ordinary WeChat failure toast.
      if (typeof answer.openid !== 'string') throw new Error('WeChat answered without an open id.');
      const user = await stores().userStore.loginWithWechatId(answer.openid);
      setLoading(false);
      if (user) {
        stores().userStore.loginUser(user);
        setTimeout(() => startMainApp(platform().navigation), MAIN_APP_DELAY_MS);
      } else {
        // The whole answer is passed on, not just the id: with openid 'o-1' and access_token
        // 'at-9' the form receives both.
        setTimeout(
          () => base.push({ screen: 'auth.SignupInfo', title: '填写资料', passProps: { ...answer } }),
          SIGNUP_INFO_DELAY_MS,
        );
      }
    } catch (error) {
      setLoading(false);
      // One fixed text for a failure at any step of the chain, unlike login, which shows the error
      // itself; the cause goes to the log.
      base.showToast('微信登录失败');
      console.log('微信登录失败:', error);
    }
  };

  return (
    <div ref={scroll} className={styles.scroll}>
      <img className={styles.logo} src={img('img/login_logo.png')} alt="Orvane" />
      <CellGroup>
        <ListCell title="手机号">
          <input
            className={styles.input}
            style={{ fontSize: 17 }}
            type="tel"
            inputMode="numeric"
            autoComplete="username"
            placeholder="请输入手机号"
            aria-label="手机号"
            defaultValue={username.current}
            onChange={(event) => {
              // The inputs are uncontrolled: defaultValue counts only on mounting, and because it
              // reads the ref, a remounted field gets its text back.
              username.current = event.target.value;
            }}
          />
        </ListCell>
        <ListCell title="密码">
          <input
            className={styles.input}
            type="password"
            autoComplete="current-password"
            placeholder="请输入密码"
            aria-label="密码"
            defaultValue={password.current}
            onChange={(event) => {
              password.current = event.target.value;
            }}
          />
        </ListCell>
      </CellGroup>
      <div className={styles.linkRow}>
        <button
          type="button"
          className={styles.link}
          onClick={() =>
            base.push({
              screen: 'auth.ForgetPassword',
              title: '忘记密码',
              passProps: { username: username.current },
            })
          }
        >
          忘记密码?
        </button>
      </div>
      <div className={styles.buttons}>
        <Button kind="primary" title="登录" isLoading={isLoading} onPress={login} />
        <Button
          kind="normal"
          title="注册"
          onPress={() =>
            base.push({ screen: 'auth.Signup', title: '注册', passProps: { username: username.current } })
          }
        />
      </div>
      {showWechat ? (
        <div className={styles.wechat}>
          <button
            type="button"
            className={styles.wechatButton}
            onClick={loginWithWechat}
            aria-label="微信登录"
          >
            <img src={img('img/wechat_logo.png')} alt="" />
          </button>
        </div>
      ) : null}
    </div>
  );
};

Login.navigatorStyle = { navBarHidden: true, tabBarHidden: true };
