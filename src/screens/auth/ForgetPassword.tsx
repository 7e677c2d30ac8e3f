import { useEffect, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { isApiAnswer } from '../../services/apiClient';
import { stores } from '../../services/stores';
import { Validator } from '../../shared/Validator';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import type { SmsCodeButtonHandle } from '../../widgets/SmsCodeButton';
import { NewPasswordGroup, SmsCodeCell, selectAll } from './AccountFormRows';
import styles from './auth.module.css';
import { passwordDigest } from './passwordDigest';
import { useKeepFocusedVisible } from './useKeepFocusedVisible';

const RESET_FAILED = '重置密码失败，请稍后重试';

/** The text a failure carries: the back end's own message or the HTTP client's. */
function errorText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string') return message.trim();
  }
  return '';
}

export interface ForgetPasswordProps {
  navigator: Navigator;
  /** What was typed as user name on the login screen. */
  username?: string;
}

/** A new password for a registered number, proven by an SMS code. */
export const ForgetPassword: ScreenComponent<ForgetPasswordProps> = ({ navigator, username }) => {
  const base = useBaseScreen(navigator);
  const phone = useRef(username ?? '');
  const pin = useRef('');
  const password = useRef('');
  const rePassword = useRef('');
  const ready = useRef({ phone: false, code: false, codePhone: '' });
  const [phoneReady, setPhoneReadyState] = useState(false);
  const [codeReady, setCodeReadyState] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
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

  /** The reason the number cannot be reset, or null. */
  const phoneError = async (number: string): Promise<string | null> => {
    if (!Validator.validatePhone(number)) return '手机号码格式不正确';
    try {
      return (await stores().userStore.existPhone(number)) ? null : '该号码未注册';
    } catch (error) {
      base.showErrorWithToast(error);
      return error instanceof Error ? error.message : String(error);
    }
  };

  const checkPhone = async () => {
    const number = phone.current;
    const error = await phoneError(number);
    // An answer about a number the user has since changed says nothing about the current one.
    if (phone.current !== number) return;
    if (error) {
      setErrorMessage(error);
      setPhoneReady(false);
    } else {
      setPhoneReady(true);
    }
  };

  const initialCheck = useRef(checkPhone);
  useEffect(() => {
    if (Validator.validatePhone(phone.current)) void initialCheck.current();
  }, []);

  const inputPhone = (text: string) => {
    phone.current = text;
    // A code confirmed for another number proves nothing about this one.
    if (ready.current.code && ready.current.codePhone !== text) setCodeReady(false);
    if (text.length === 11) void checkPhone();
    else if (ready.current.phone) setPhoneReady(false);
  };

  const sendVerificationCode = async () => {
    if (!Validator.validatePhone(phone.current)) {
      setErrorMessage('手机号码格式不正确');
      return;
    }
    try {
      await smsButton.current?.sendVerificationCode(phone.current);
    } catch (error) {
      base.showErrorWithToast(error);
    }
  };

  const checkAndSendPin = async (text: string) => {
    pin.current = text;
    if (!ready.current.phone || text.length !== 4 || ready.current.code || !smsButton.current) return;
    try {
      await smsButton.current.commitCode(phone.current, text);
      setCodeReady(true);
      setPhoneReady(true);
    } catch (error) {
      base.showErrorWithToast(error);
      setCodeReady(false);
      setPhoneReady(true);
    }
  };

  // Busy through the reset request too: a second tap would spend the code again and be refused.
  const busy = useRef(false);
  const setBusy = (value: boolean) => {
    busy.current = value;
    setLoading(value);
  };

  const submitAll = async () => {
    if (busy.current) return;
    setBusy(true);
    const number = phone.current;
    let error = await phoneError(number);
    if (!error && !ready.current.code) error = pin.current.length < 4 ? '验证码还未输入' : '验证码校验错误';
    if (!error && !Validator.validatePassword(password.current)) error = '请输入正确的密码';
    if (!error && password.current !== rePassword.current) error = '两次输入的密码不一样';
    if (error) {
      setBusy(false);
      setErrorMessage(error);
      return;
    }
    setErrorMessage('');
    try {
      await stores().userStore.resetPassword(number, passwordDigest(password.current));
    } catch (failure) {
      console.log('重置密码失败', failure);
      setBusy(false);
      const message = errorText(failure) || RESET_FAILED;
      setErrorMessage(message);
      base.showToast(message);
      // A refusal by the back end used up or rejected the confirmed code: offer a new one.
      if (isApiAnswer(failure) && phone.current === number) setCodeReady(false);
      return;
    }
    setBusy(false);
    base.showToast('重置成功');
    base.pop();
  };

  return (
    <div className={styles.screen}>
      <ErrorLabel message={errorMessage} />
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
              onFocus={selectAll}
              onChange={(event) => inputPhone(event.target.value)}
            />
          </ListCell>
          <SmsCodeCell
            codeReady={codeReady}
            buttonRef={smsButton}
            onSend={sendVerificationCode}
            onInput={(text) => void checkAndSendPin(text)}
            selectOnFocus
          />
        </CellGroup>
        <NewPasswordGroup password={password} rePassword={rePassword} selectAgainOnFocus />
        <div className={styles.buttons}>
          <Button kind="primary" title="确定" isLoading={isLoading} onPress={submitAll} />
        </div>
      </div>
    </div>
  );
};
