/*
 * Draws the first sign-up form and hands a confirmed phone number and a password digest to the
 * profile screen. usePhoneCode tracks the number and its confirmation and reports errors through
 * the same bar that the password checks use. The two password texts sit in refs shared with the
 * input rows and are read when the button runs next. The draft follows along: begun when the code
 * is confirmed, given the digest on moving forward, cleared when the confirmation is lost or the
 * form unmounts.
 */
import { useEffect, useRef } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { Validator } from '../../shared/Validator';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { NewPasswordGroup, PhoneCodeGroup } from './AccountFormRows';
import styles from './auth.module.css';
import { passwordDigest } from './passwordDigest';
import { useErrorBar } from './useErrorBar';
import { useKeepFocusedVisible } from './useKeepFocusedVisible';
import { unregisteredPhone, usePhoneCode } from './usePhoneCode';

export interface SignupProps {
  navigator: Navigator;
  /** What was typed as user name on the login screen. */
  username?: string;
  /** Resumed after a restart: the code for `username` was already confirmed. */
  confirmed?: boolean;
}

/**
 * The bar keeps the first kind shown, so a password message set while a phone or code error is up
 * is dropped.
 */
type ErrorKind = 'phone' | 'code' | 'password';

/** First sign-up step: an unregistered phone number, its SMS code, and the password twice. */
export const Signup: ScreenComponent<SignupProps> = ({ navigator, username, confirmed = false }) => {
  const base = useBaseScreen(navigator);
  const errorBar = useErrorBar<ErrorKind>();
  const flow = usePhoneCode({
    errors: errorBar,
    showFailure: base.showErrorWithToast,
    check: unregisteredPhone(base.showErrorWithToast),
    initialPhone: username,
    confirmed,
    recheckBeforeSending: true,
    resetOnSendFailure: true,
    onCodeConfirmed: (number) => {
      errorBar.clear();
      void stores().signUpDraft.begin(number);
    },
    onConfirmationLost: () => void stores().signUpDraft.clear(),
  });
  const { phone } = flow;
  const password = useRef('');
  const rePassword = useRef('');
  const scroll = useRef<HTMLDivElement>(null);
  useKeepFocusedVisible(scroll);

  // Leaving sign-up for the login screen gives the unfinished sign-up up.
  useEffect(() => () => void stores().signUpDraft.clear(), []);

  // The checks stop at the first failure: a confirmed number, then a valid password, then equality
  // of the two entries.
  const next = () => {
    if (!flow.requireConfirmed()) return;
    if (!Validator.validatePassword(password.current)) {
      errorBar.set('password', '请输入正确的密码');
      return;
    }
    if (password.current !== rePassword.current) {
      errorBar.set('password', '两次输入的密码不一样');
      return;
    }
    errorBar.clear();
    const digest = passwordDigest(password.current);
    // The digest goes into the draft before the push. SignupInfo sets it back to undefined when it
    // unmounts, so its presence marks the second step as reached.
    void stores().signUpDraft.update({ password: digest });
    base.push({
      screen: 'auth.SignupInfo',
      title: '填写资料',
      passProps: { phone: phone.current, password: digest },
    });
  };

  return (
    <div className={styles.screen}>
      <ErrorLabel message={errorBar.message} />
      <div ref={scroll} className={styles.scroll}>
        <PhoneCodeGroup flow={flow} defaultValue={phone.current} />
        <NewPasswordGroup password={password} rePassword={rePassword} />
        <div className={styles.buttons}>
          <Button kind="primary" title="下一步" onPress={next} />
        </div>
        <div className={styles.agreement}>
          点击下一步表示你同意
          <button
            type="button"
            className={styles.agreementLink}
            onClick={() => base.push({ screen: 'auth.Protocol', title: '隐私协议' })}
          >
            《Orvane隐私协议》
          </button>
        </div>
      </div>
    </div>
  );
};
