import type { FocusEvent, RefObject } from 'react';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { SmsCodeButton, type SmsCodeButtonHandle } from '../../widgets/SmsCodeButton';
import styles from './auth.module.css';
import type { PhoneCodeFlow } from './usePhoneCode';

/** Selects the field's text when it takes the focus, so typing replaces it. */
export const selectAll = (event: FocusEvent<HTMLInputElement>) => event.currentTarget.select();

export interface PhoneCellProps {
  /** The number passed its check: the row shows the tick. */
  ready: boolean;
  onInput: (text: string) => void;
  defaultValue?: string;
  /** The number cannot be changed (binding locks it once checked). */
  readOnly?: boolean;
  selectOnFocus?: boolean;
}

/** The eleven-digit phone number row. */
export function PhoneCell({ ready, onInput, defaultValue, readOnly, selectOnFocus = false }: PhoneCellProps) {
  return (
    <ListCell title="手机号" rightIcon={ready ? 'complete' : 'none'}>
      <input
        className={styles.input}
        type="tel"
        inputMode="numeric"
        maxLength={11}
        placeholder="请输入手机号"
        aria-label="手机号"
        defaultValue={defaultValue}
        readOnly={readOnly}
        onFocus={selectOnFocus ? selectAll : undefined}
        onChange={(event) => onInput(event.target.value)}
      />
    </ListCell>
  );
}

export interface SmsCodeCellProps {
  /** The code was accepted: the row shows the tick instead of the button. */
  codeReady: boolean;
  buttonRef: RefObject<SmsCodeButtonHandle | null>;
  onSend: () => void;
  onInput: (text: string) => void;
  selectOnFocus?: boolean;
}

/** The four-digit SMS code row with its send button. */
export function SmsCodeCell({
  codeReady,
  buttonRef,
  onSend,
  onInput,
  selectOnFocus = false,
}: SmsCodeCellProps) {
  return (
    <ListCell
      title="验证码"
      rightIcon={codeReady ? 'complete' : 'none'}
      detailView={codeReady ? undefined : <SmsCodeButton handle={buttonRef} onPress={onSend} />}
    >
      <input
        className={styles.input}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={4}
        placeholder="请输入验证码"
        aria-label="验证码"
        onFocus={selectOnFocus ? selectAll : undefined}
        onChange={(event) => onInput(event.target.value)}
      />
    </ListCell>
  );
}

export interface PhoneCodeGroupProps {
  flow: PhoneCodeFlow;
  defaultValue?: string;
  /** The number cannot be edited once checked (binding). */
  lockWhenReady?: boolean;
  selectOnFocus?: boolean;
}

/** The phone number and SMS code rows of a `usePhoneCode` flow. */
export function PhoneCodeGroup({
  flow,
  defaultValue,
  lockWhenReady = false,
  selectOnFocus = false,
}: PhoneCodeGroupProps) {
  return (
    <CellGroup>
      <PhoneCell
        ready={flow.phoneReady}
        defaultValue={defaultValue}
        readOnly={lockWhenReady ? flow.phoneReady : undefined}
        onInput={flow.inputPhone}
        selectOnFocus={selectOnFocus}
      />
      <SmsCodeCell
        codeReady={flow.codeReady}
        buttonRef={flow.smsButton}
        onSend={flow.sendCode}
        onInput={(text) => void flow.inputCode(text)}
        selectOnFocus={selectOnFocus}
      />
    </CellGroup>
  );
}

export interface NewPasswordGroupProps {
  /** What is typed, trimmed, kept without redrawing the form. */
  password: RefObject<string>;
  rePassword: RefObject<string>;
  /** Select the second field's text on focus. */
  selectAgainOnFocus?: boolean;
}

/** A new password typed twice. */
export function NewPasswordGroup({
  password,
  rePassword,
  selectAgainOnFocus = false,
}: NewPasswordGroupProps) {
  return (
    <CellGroup>
      <ListCell title="密码">
        <input
          className={styles.input}
          type="password"
          autoComplete="new-password"
          placeholder="数字或字母(6-20位)"
          aria-label="密码"
          onChange={(event) => {
            password.current = event.target.value.trim();
          }}
        />
      </ListCell>
      <ListCell title="再次输入">
        <input
          className={styles.input}
          type="password"
          autoComplete="new-password"
          placeholder="请再次输入密码"
          aria-label="再次输入"
          onFocus={selectAgainOnFocus ? selectAll : undefined}
          onChange={(event) => {
            rePassword.current = event.target.value.trim();
          }}
        />
      </ListCell>
    </CellGroup>
  );
}
