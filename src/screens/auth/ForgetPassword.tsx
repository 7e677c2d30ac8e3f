import { useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { isApiAnswer } from '../../services/apiClient';
import { stores } from '../../services/stores';
import { Validator } from '../../shared/Validator';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { NewPasswordGroup, PhoneCodeGroup } from './AccountFormRows';
import styles from './auth.module.css';
import { passwordDigest } from './passwordDigest';
import { useKeepFocusedVisible } from './useKeepFocusedVisible';
import { PHONE_FORMAT_ERROR, usePhoneCode } from './usePhoneCode';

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
  const password = useRef('');
  const rePassword = useRef('');
  const [isLoading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const scroll = useRef<HTMLDivElement>(null);
  useKeepFocusedVisible(scroll);

  /** The reason the number cannot be reset, or null. */
  const phoneError = async (number: string): Promise<string | null> => {
    if (!Validator.validatePhone(number)) return PHONE_FORMAT_ERROR;
    try {
      return (await stores().userStore.existPhone(number)) ? null : '该号码未注册';
    } catch (error) {
      base.showErrorWithToast(error);
      return error instanceof Error ? error.message : String(error);
    }
  };

  // One message for the whole form, left in place until the next one or the next submission.
  const flow = usePhoneCode({
    errors: { set: (_kind, message) => setErrorMessage(message), clear: () => {} },
    showFailure: base.showErrorWithToast,
    check: async (number) => {
      const error = await phoneError(number);
      return error ? { ready: false, message: error } : { ready: true };
    },
    initialPhone: username,
    onCodeRefused: base.showErrorWithToast,
  });
  const { phone } = flow;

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
    if (!error && !flow.isCodeReady())
      error = flow.code.current.length < 4 ? '验证码还未输入' : '验证码校验错误';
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
      if (isApiAnswer(failure) && phone.current === number) flow.setCodeReady(false);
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
        <PhoneCodeGroup flow={flow} defaultValue={phone.current} selectOnFocus />
        <NewPasswordGroup password={password} rePassword={rePassword} selectAgainOnFocus />
        <div className={styles.buttons}>
          <Button kind="primary" title="确定" isLoading={isLoading} onPress={submitAll} />
        </div>
      </div>
    </div>
  );
};
