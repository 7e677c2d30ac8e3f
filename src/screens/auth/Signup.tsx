import { useEffect, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { Validator } from '../../shared/Validator';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import type { SmsCodeButtonHandle } from '../../widgets/SmsCodeButton';
import { NewPasswordGroup, SmsCodeCell } from './AccountFormRows';
import styles from './auth.module.css';
import { passwordDigest } from './passwordDigest';
import { useErrorBar } from './useErrorBar';
import { useKeepFocusedVisible } from './useKeepFocusedVisible';

export interface SignupProps {
  navigator: Navigator;
  /** What was typed as user name on the login screen. */
  username?: string;
  /** Resumed after a restart: the code for `username` was already confirmed. */
  confirmed?: boolean;
}

type ErrorKind = 'phone' | 'code' | 'password';

/** First sign-up step: an unregistered phone number, its SMS code, and the password twice. */
export const Signup: ScreenComponent<SignupProps> = ({ navigator, username, confirmed = false }) => {
  const base = useBaseScreen(navigator);
  const errorBar = useErrorBar<ErrorKind>();
  const phone = useRef(username ?? '');
  const password = useRef('');
  const rePassword = useRef('');
  const resumed = confirmed && phone.current !== '';
  const [phoneReady, setPhoneReadyState] = useState(resumed);
  const [codeReady, setCodeReadyState] = useState(resumed);
  const ready = useRef({ phone: resumed, code: resumed, codePhone: resumed ? phone.current : '' });
  const smsButton = useRef<SmsCodeButtonHandle>(null);
  const scroll = useRef<HTMLDivElement>(null);
  useKeepFocusedVisible(scroll);

  const setPhoneReady = (value: boolean) => {
    ready.current.phone = value;
    setPhoneReadyState(value);
  };
  const setCodeReady = (value: boolean) => {
    ready.current.code = value;
    ready.current.codePhone = value ? phone.current : '';
    setCodeReadyState(value);
  };

  const checkPhone = async () => {
    const number = phone.current;
    if (!Validator.validatePhone(number)) {
      errorBar.set('phone', '手机号码格式不正确');
      return;
    }
    let exists: boolean;
    try {
      exists = await stores().userStore.existPhone(number);
    } catch (error) {
      base.showErrorWithToast(error);
      return;
    }
    // An answer about a number the user has since changed says nothing about the current one.
    if (phone.current !== number) return;
    if (exists) {
      setPhoneReady(false);
      errorBar.set('phone', '该手机号码已经被注册');
    } else {
      setPhoneReady(true);
      errorBar.clear('phone');
    }
  };

  const initialCheck = useRef(checkPhone);
  useEffect(() => {
    // A resumed number was checked before its code was confirmed.
    if (!ready.current.code && Validator.validatePhone(phone.current)) void initialCheck.current();
  }, []);

  // Leaving sign-up for the login screen gives the unfinished sign-up up.
  useEffect(() => () => void stores().signUpDraft.clear(), []);

  const inputPhone = (text: string) => {
    phone.current = text;
    errorBar.clear('phone');
    errorBar.clear('code');
    // A code confirmed for another number proves nothing about this one.
    if (ready.current.code && ready.current.codePhone !== text) {
      setCodeReady(false);
      void stores().signUpDraft.clear();
    }
    if (text.length === 11) void checkPhone();
    else if (ready.current.phone) setPhoneReady(false);
  };

  const sendCode = async () => {
    if (!Validator.validatePhone(phone.current)) {
      errorBar.set('phone', '手机号码格式不正确');
      return;
    }
    await checkPhone();
    if (!ready.current.phone) return;
    try {
      await smsButton.current?.sendVerificationCode(phone.current);
    } catch (error) {
      setPhoneReady(false);
      setCodeReady(false);
      base.showErrorWithToast(error);
    }
  };

  const inputCode = async (text: string) => {
    if (!ready.current.phone || text.length !== 4 || ready.current.code || !smsButton.current) return;
    try {
      await smsButton.current.commitCode(phone.current, text);
      errorBar.clear();
      setCodeReady(true);
      setPhoneReady(true);
      void stores().signUpDraft.begin(phone.current);
    } catch (error) {
      console.log('验证码错误', error);
      errorBar.set('code', '验证码错误');
      setCodeReady(false);
      setPhoneReady(true);
    }
  };

  const next = () => {
    if (!ready.current.phone) {
      if (!Validator.validatePhone(phone.current)) errorBar.set('phone', '请输入正确的手机号码');
      return;
    }
    if (!ready.current.code) {
      errorBar.set('code', '请输入正确的验证码');
      return;
    }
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
        <CellGroup>
          <ListCell title="手机号" rightIcon={phoneReady ? 'complete' : 'none'}>
            <input
              className={styles.input}
              type="tel"
              inputMode="numeric"
              maxLength={11}
              placeholder="请输入手机号"
              aria-label="手机号"
              defaultValue={phone.current}
              onChange={(event) => inputPhone(event.target.value)}
            />
          </ListCell>
          <SmsCodeCell
            codeReady={codeReady}
            buttonRef={smsButton}
            onSend={sendCode}
            onInput={(text) => void inputCode(text)}
          />
        </CellGroup>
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
