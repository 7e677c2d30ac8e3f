/*
 * Renders the form for binding a new phone number and carries out the binding. usePhoneCode holds
 * the number, its check and the code, and reports into the error bar shown at the top; bind goes
 * ahead once that flow accepts the input. On success the updated master is announced to the rest
 * of the app before the screen closes.
 */
import { useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import { PhoneCodeGroup } from '../auth/AccountFormRows';
import styles from '../auth/auth.module.css';
import { useErrorBar } from '../auth/useErrorBar';
import { unregisteredPhone, usePhoneCode } from '../auth/usePhoneCode';

export interface BindPhoneProps {
  navigator: Navigator;
}

type ErrorKind = 'phone' | 'code';

/** Binds a phone number that is not registered yet to the account, once its SMS code is confirmed. */
export const BindPhone: ScreenComponent<BindPhoneProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  const errorBar = useErrorBar<ErrorKind>();
  const [isLoading, setLoading] = useState(false);
  const flow = usePhoneCode({
    errors: errorBar,
    showFailure: base.showErrorWithToast,
    check: unregisteredPhone(base.showErrorWithToast),
    resetOnSendFailure: true,
  });
  const { phone } = flow;
  // An undefined or empty phone hides the row with the old number.
  const oldPhone = stores().userStore.masterUser?.phone;

  const bind = async () => {
    // requireConfirmed reports what is still missing itself, for example a wrong number or code,
    // so there is nothing to show here.
    if (!flow.requireConfirmed()) return;
    errorBar.clear();
    setLoading(true);
    try {
      const master = await stores().userStore.bindPhone(phone.current);
      setLoading(false);
      base.showToast('绑定手机号成功');
      appEvents.emit('user.masterUserAccountChange', master);
      base.pop();
    } catch (error) {
      // The screen is not popped after a failure, so the input stays and the user can press again.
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
        <PhoneCodeGroup flow={flow} lockWhenReady />
        <div className={styles.buttons}>
          <Button kind="primary" title="绑定" isLoading={isLoading} onPress={bind} />
        </div>
      </div>
    </div>
  );
};
