/*
 * Checks a password change on the device, sends it to the account as two digests, and leaves the
 * screen once it has gone through. Typed text collects in a ref, the submit step reads it from
 * there, and a pure function picks the one message to show. A failed request keeps the screen open
 * with a toast so the user can try again.
 */
import { useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { Validator } from '../../shared/Validator';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import styles from '../auth/auth.module.css';
import { passwordDigest } from '../auth/passwordDigest';
import { useKeepFocusedVisible } from '../auth/useKeepFocusedVisible';

export interface ChangePasswordProps {
  navigator: Navigator;
}

/** The first problem with what was typed, or '' when the change may be sent. */
export function passwordChangeError(
  oldPassword: string,
  newPassword: string,
  confirmPassword: string,
): string {
  // The checks run in the order of the fields on the screen, and the first failure ends them, so
  // one message shows at a time.
  if (!Validator.validatePassword(oldPassword)) return '旧密码格式不正确';
  if (!Validator.validatePassword(newPassword)) return '新密码的格式不正确';
  // Reached only when the new password has passed its own check: 'abc123' against 'abc124' ends
  // here.
  if (newPassword !== confirmPassword) return '两次输入的密码不相同';
  return '';
}

/** Changes the account holder's password: the old one once, the new one twice. */
export const ChangePassword: ScreenComponent<ChangePasswordProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  // The inputs are uncontrolled: typing changes this ref without a redraw, and submit reads the
  // latest text from it.
  const typed = useRef({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const [errorMessage, setErrorMessage] = useState('');
  const [isLoading, setLoading] = useState(false);
  // A second tap before React has redrawn the busy button must not send the change again.
  const sending = useRef(false);
  const scroll = useRef<HTMLDivElement>(null);
  useKeepFocusedVisible(scroll);

  const field = (
    name: keyof typeof typed.current,
    title: string,
    placeholder: string,
    autoComplete: string,
  ) => (
    <ListCell title={title}>
      <input
        className={styles.input}
        type="password"
        autoComplete={autoComplete}
        placeholder={placeholder}
        aria-label={title}
        onChange={(event) => {
          // Spaces at either end are dropped here, so the check, the comparison and the digest all
          // see the same trimmed text, though the input still shows them.
          typed.current[name] = event.target.value.trim();
        }}
      />
    </ListCell>
  );

  const submit = async () => {
    if (sending.current) return;
    const { oldPassword, newPassword, confirmPassword } = typed.current;
    const error = passwordChangeError(oldPassword, newPassword, confirmPassword);
    // Set even when it is '', so that the message of an earlier attempt goes away.
    setErrorMessage(error);
    if (error) return;
    sending.current = true;
    setLoading(true);
    try {
      // The store is given digests, not the typed text.
      await stores().userStore.modifyPassword(passwordDigest(oldPassword), passwordDigest(newPassword));
    } catch (failure) {
      // Both flags are released only on failure. After success the screen is popped, so they stay
      // set and a late tap sends nothing.
      sending.current = false;
      setLoading(false);
      base.showErrorWithToast(failure);
      return;
    }
    base.showToast('修改密码成功');
    base.pop();
  };

  return (
    <div className={styles.screen}>
      <ErrorLabel message={errorMessage} />
      <div ref={scroll} className={styles.scroll}>
        <CellGroup>{field('oldPassword', '旧密码', '请输入旧密码', 'current-password')}</CellGroup>
        <CellGroup>
          {field('newPassword', '新密码', '数字或字母(6-20位)', 'new-password')}
          {field('confirmPassword', '再输一次', '请再输一次新密码', 'new-password')}
        </CellGroup>
        <div className={styles.buttons}>
          <Button kind="primary" title="确定" isLoading={isLoading} onPress={submit} />
        </div>
      </div>
    </div>
  );
};
