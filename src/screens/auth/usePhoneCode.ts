import { type RefObject, useEffect, useRef, useState } from 'react';
import { stores } from '../../services/stores';
import { Validator } from '../../shared/Validator';
import type { SmsCodeButtonHandle } from '../../widgets/SmsCodeButton';

export const PHONE_FORMAT_ERROR = '手机号码格式不正确';

/**
 * What a check of the number found: `message` is shown as the phone error; `ready` says whether the
 * number may be used, and when left out the tick stays as it was.
 */
export interface PhoneVerdict {
  ready?: boolean;
  message?: string;
}

/** Where the flow reports its problems, by kind; a form with a single message may ignore `clear`. */
export interface PhoneCodeErrors {
  set(kind: 'phone' | 'code', message: string): void;
  clear(kind: 'phone' | 'code'): void;
}

export interface PhoneCodeOptions {
  errors: PhoneCodeErrors;
  /** Shows a failure the user did not cause (network, SMS service). */
  showFailure: (error: unknown) => void;
  /** A verdict known at once (a malformed number) is shown at once. */
  check: (number: string) => PhoneVerdict | Promise<PhoneVerdict>;
  initialPhone?: string;
  /** The code for `initialPhone` was already confirmed. */
  confirmed?: boolean;
  /** Check the number again before a code is sent: it may have been registered meanwhile. */
  recheckBeforeSending?: boolean;
  /** A failed send takes the tick back, so the number can be typed again. */
  resetOnSendFailure?: boolean;
  onCodeConfirmed?: (number: string) => void;
  /** The default is the code error "验证码错误". */
  onCodeRefused?: (error: unknown) => void;
  /** A confirmation was dropped because the number changed. */
  onConfirmationLost?: () => void;
}

export interface PhoneCodeFlow {
  phone: RefObject<string>;
  /** The last code typed. */
  code: RefObject<string>;
  phoneReady: boolean;
  codeReady: boolean;
  /** Current at once, without waiting for a redraw. */
  isPhoneReady(): boolean;
  isCodeReady(): boolean;
  setCodeReady(value: boolean): void;
  smsButton: RefObject<SmsCodeButtonHandle | null>;
  inputPhone(text: string): void;
  sendCode(): Promise<void>;
  inputCode(text: string): Promise<void>;
  /** Whether the number is checked and its code confirmed; when not, says which is missing. */
  requireConfirmed(): boolean;
}

/** A phone number that must pass `check`, and the SMS code confirmed for exactly that number. */
export function usePhoneCode(options: PhoneCodeOptions): PhoneCodeFlow {
  const { errors } = options;
  const phone = useRef(options.initialPhone ?? '');
  const code = useRef('');
  const resumed = (options.confirmed ?? false) && phone.current !== '';
  const [phoneReady, setPhoneReadyState] = useState(resumed);
  const [codeReady, setCodeReadyState] = useState(resumed);
  const ready = useRef({ phone: resumed, code: resumed, codePhone: resumed ? phone.current : '' });
  const smsButton = useRef<SmsCodeButtonHandle>(null);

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
    const answer = options.check(number);
    const verdict = answer instanceof Promise ? await answer : answer;
    // An answer about a number the user has since changed says nothing about the current one.
    if (phone.current !== number) return;
    if (verdict.ready !== undefined) setPhoneReady(verdict.ready);
    if (verdict.message) errors.set('phone', verdict.message);
    else if (verdict.ready) errors.clear('phone');
  };

  const initialCheck = useRef(checkPhone);
  useEffect(() => {
    // A resumed number was checked before its code was confirmed.
    if (!ready.current.code && Validator.validatePhone(phone.current)) void initialCheck.current();
  }, []);

  const inputPhone = (text: string) => {
    phone.current = text;
    errors.clear('phone');
    errors.clear('code');
    // A code confirmed for another number proves nothing about this one.
    if (ready.current.code && ready.current.codePhone !== text) {
      setCodeReady(false);
      options.onConfirmationLost?.();
    }
    if (text.length === 11) void checkPhone();
    else if (ready.current.phone) setPhoneReady(false);
  };

  const sendCode = async () => {
    if (!Validator.validatePhone(phone.current)) {
      errors.set('phone', PHONE_FORMAT_ERROR);
      return;
    }
    if (options.recheckBeforeSending) {
      await checkPhone();
      if (!ready.current.phone) return;
    }
    try {
      await smsButton.current?.sendVerificationCode(phone.current);
    } catch (error) {
      if (options.resetOnSendFailure) {
        setPhoneReady(false);
        setCodeReady(false);
      }
      options.showFailure(error);
    }
  };

  const inputCode = async (text: string) => {
    code.current = text;
    if (!ready.current.phone || text.length !== 4 || ready.current.code || !smsButton.current) return;
    const number = phone.current;
    try {
      await smsButton.current.commitCode(number, text);
      // The answer is about a number no longer typed: it counts for neither.
      if (phone.current !== number) return;
      options.onCodeConfirmed?.(number);
      setCodeReady(true);
      setPhoneReady(true);
    } catch (error) {
      if (phone.current !== number) return;
      if (options.onCodeRefused) options.onCodeRefused(error);
      else {
        console.log('验证码错误', error);
        errors.set('code', '验证码错误');
      }
      setCodeReady(false);
      setPhoneReady(true);
    }
  };

  const requireConfirmed = () => {
    if (!ready.current.phone) {
      if (!Validator.validatePhone(phone.current)) errors.set('phone', '请输入正确的手机号码');
      return false;
    }
    if (!ready.current.code) {
      errors.set('code', '请输入正确的验证码');
      return false;
    }
    return true;
  };

  return {
    phone,
    code,
    phoneReady,
    codeReady,
    isPhoneReady: () => ready.current.phone,
    isCodeReady: () => ready.current.code,
    setCodeReady,
    smsButton,
    inputPhone,
    sendCode,
    inputCode,
    requireConfirmed,
  };
}

/** For sign-up and binding: a well-formed number that has no account yet. */
export function unregisteredPhone(showFailure: (error: unknown) => void) {
  const ask = async (number: string): Promise<PhoneVerdict> => {
    try {
      return (await stores().userStore.existPhone(number))
        ? { ready: false, message: '该手机号码已经被注册' }
        : { ready: true };
    } catch (error) {
      showFailure(error);
      return {};
    }
  };
  return (number: string): PhoneVerdict | Promise<PhoneVerdict> =>
    Validator.validatePhone(number) ? ask(number) : { message: PHONE_FORMAT_ERROR };
}
