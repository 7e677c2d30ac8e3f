import { useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { Validator } from '../../shared/Validator';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import type { SmsCodeButtonHandle } from '../../widgets/SmsCodeButton';
import { SmsCodeCell } from '../auth/AccountFormRows';
import styles from '../auth/auth.module.css';
import { useErrorBar } from '../auth/useErrorBar';

export interface BindPhoneProps {
  navigator: Navigator;
}

type ErrorKind = 'phone' | 'code';

/** Binds a phone number that is not registered yet to the account, once its SMS code is confirmed. */
export const BindPhone: ScreenComponent<BindPhoneProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  const errorBar = useErrorBar<ErrorKind>();
  const phone = useRef('');
  const [phoneReady, setPhoneReadyState] = useState(false);
  const [codeReady, setCodeReadyState] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const ready = useRef({ phone: false, code: false });
  const smsButton = useRef<SmsCodeButtonHandle>(null);
  const oldPhone = stores().userStore.masterUser?.phone;

  const setPhoneReady = (value: boolean) => {
    ready.current.phone = value;
    setPhoneReadyState(value);
  };
  const setCodeReady = (value: boolean) => {
    ready.current.code = value;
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

  const inputPhone = (text: string) => {
    phone.current = text;
    errorBar.clear('phone');
    errorBar.clear('code');
    if (text.length === 11) void checkPhone();
    else if (ready.current.phone) setPhoneReady(false);
  };

  const sendCode = async () => {
    if (!Validator.validatePhone(phone.current)) {
      errorBar.set('phone', '手机号码格式不正确');
      return;
    }
    try {
      await smsButton.current?.sendVerificationCode(phone.current);
    } catch (error) {
      setPhoneReady(false);
      setCodeReady(false);
      base.showErrorWithToast(error);
    }
  };

  const inputCode = async (text: string) => {
    if (!ready.current.phone || ready.current.code || text.length !== 4 || !smsButton.current) return;
    try {
      await smsButton.current.commitCode(phone.current, text);
      setCodeReady(true);
      setPhoneReady(true);
    } catch (error) {
      console.log('验证码错误', error);
      errorBar.set('code', '验证码错误');
      setCodeReady(false);
      setPhoneReady(true);
    }
  };

  const bind = async () => {
    if (!ready.current.phone) {
      if (!Validator.validatePhone(phone.current)) errorBar.set('phone', '请输入正确的手机号码');
      return;
    }
    if (!ready.current.code) {
      errorBar.set('code', '请输入正确的验证码');
      return;
    }
    errorBar.clear();
    setLoading(true);
    try {
      const master = await stores().userStore.bindPhone(phone.current);
      setLoading(false);
      base.showToast('绑定手机号成功');
      appEvents.emit('user.masterUserAccountChange', master);
      base.pop();
    } catch (error) {
      setLoading(false);
      base.showErrorWithToast(error);
    }
  };

  return (
    <div className={styles.screen}>
      <ErrorLabel message={errorBar.message} />
      <div className={styles.scroll}>
        {oldPhone ? (
          <CellGroup>
            <ListCell title="原手机号" detail={oldPhone} />
          </CellGroup>
        ) : null}
        <CellGroup>
          <ListCell title="手机号" rightIcon={phoneReady ? 'complete' : 'none'}>
            <input
              className={styles.input}
              type="tel"
              inputMode="numeric"
              maxLength={11}
              placeholder="请输入手机号"
              aria-label="手机号"
              readOnly={phoneReady}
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
        <div className={styles.buttons}>
          <Button kind="primary" title="绑定" isLoading={isLoading} onPress={bind} />
        </div>
      </div>
    </div>
  );
};
