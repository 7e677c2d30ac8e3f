/*
 * Asks for proof of ownership and then has the account deleted. The proof is either a digest of
 * the typed password or the account's phone number confirmed by an SMS code, and one button
 * switches between the two forms. Validation, the code flow and the deletion request all report
 * into a single error label, so the latest message replaces the one before. A failed request
 * leaves the panel ready for another attempt.
 */
import { useRef, useState } from 'react';
import { platform } from '../../platform/configurePlatform';
import { type DeletionProof, deleteAccount } from '../../services/deleteAccount';
import { stores } from '../../services/stores';
import { Validator } from '../../shared/Validator';
import type { User } from '../../storage/User';
import { Button } from '../../widgets/Button';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import { PhoneCodeGroup } from '../auth/AccountFormRows';
import authStyles from '../auth/auth.module.css';
import { passwordDigest } from '../auth/passwordDigest';
import { usePhoneCode } from '../auth/usePhoneCode';
import { startLoginScreen } from '../roots';
import styles from './Calibration.module.css';

export const DELETE_ACCOUNT_WARNING =
  '注销后，账号和其中所有成员的资料、测量记录、绑定的体脂秤、意见反馈和头像都会从服务器删除，本机上的数据也会清除，无法恢复。注销后这个手机号可以重新注册。';
export const NEEDS_PHONE = '这个账号没有绑定手机号，请先绑定手机号，再用短信验证码确认注销';
export const PASSWORD_MISSING = '请输入登录密码（6 位以上）';
export const NOT_OWN_PHONE = '请使用本账号绑定的手机号';

export interface DeleteAccountPanelProps {
  master: User;
  showToast: (text: string) => void;
}

/**
 * The account holder's deletion: what goes, then the password (or, for an account that has none,
 * an SMS code of its phone) that confirms it. The back end deletes first; the phone forgets the
 * account only once it has, and shows the login.
 */
export function DeleteAccountPanel({ master, showToast }: DeleteAccountPanelProps) {
  const [bySms, setBySms] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept in a ref because the input is uncontrolled: typing needs no render, and submit reads the
  // current text.
  const password = useRef('');
  // Guards against a second submit. State would not do alone, since two presses before the next
  // render would both see busy as false, while the ref changes at once.
  const sending = useRef(false);
  // An empty string means no phone is bound. In SMS mode the hint then replaces the code form, and
  // the confirm button is hidden.
  const ownPhone = master.phone ?? '';
  const flow = usePhoneCode({
    errors: {
      set: (_kind, message) => setError(message),
      clear: () => setError(''),
    },
    showFailure: (failure) => setError(messageOf(failure)),
    // Rejects a number other than the account's own, so a code sent to some other phone can't
    // serve as confirmation.
    check: (number) =>
      number === ownPhone ? { ready: true, message: '' } : { ready: false, message: NOT_OWN_PHONE },
    initialPhone: ownPhone,
  });

  // Builds the proof first and takes the lock only after it is valid, so a rejected password or
  // unconfirmed code leaves the button usable.
  const submit = async () => {
    if (sending.current) return;
    let proof: DeletionProof;
    if (bySms) {
      if (!flow.requireConfirmed()) return;
      proof = { phone: ownPhone };
    } else {
      if (!Validator.validatePassword(password.current)) {
        setError(PASSWORD_MISSING);
        return;
      }
      // The digest goes into the proof, not the typed password.
      proof = { passwordDigest: passwordDigest(password.current) };
    }
    setError('');
    sending.current = true;
    setBusy(true);
    const all = stores();
    try {
      await deleteAccount({ ...all, startLoginScreen: () => startLoginScreen(platform().navigation) }, proof);
    } catch (failure) {
      // Both are reset on failure alone, so the user can retry. After a success the lock stays
      // held and a further press does nothing.
      sending.current = false;
      setBusy(false);
      setError(`注销失败：${messageOf(failure) || '请检查网络后重试'}。账号和数据都还在。`);
      return;
    }
    showToast('账号已注销');
  };

  return (
    <div className={styles.panel} data-role="delete-account">
      <p className={styles.summary}>{DELETE_ACCOUNT_WARNING}</p>
      <ErrorLabel message={error} />
      {bySms ? (
        ownPhone ? (
          <PhoneCodeGroup flow={flow} defaultValue={ownPhone} lockWhenReady />
        ) : (
          <p className={styles.hint}>{NEEDS_PHONE}</p>
        )
      ) : (
        <ListCell title="登录密码">
          <input
            className={authStyles.input}
            type="password"
            autoComplete="current-password"
            placeholder="输入密码确认注销"
            aria-label="登录密码"
            onChange={(event) => {
              password.current = event.target.value.trim();
            }}
          />
        </ListCell>
      )}
      <div className={styles.actions}>
        {(!bySms || ownPhone) && <Button kind="del" title="确认注销" isLoading={busy} onPress={submit} />}
        <Button
          kind="normal"
          title={bySms ? '用登录密码确认' : '没有设置密码？用短信验证码确认'}
          onPress={() => {
            // An error from one way of confirming would make no sense under the other.
            setError('');
            setBySms((on) => !on);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Finds a readable message in whatever was thrown: a string itself, or an object's message if that
 * is a string. Anything else gives '', which lets submit fall back to its network advice.
 */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' ? message : '';
  }
  return '';
}
