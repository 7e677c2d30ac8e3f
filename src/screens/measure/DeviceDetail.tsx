/*
 * Shows one bound scale and lets the user rename it, choose it for measuring or unbind it. The
 * record is copied from the store into component state when the screen opens, and the rename
 * updates that copy itself. Each action changes the store first, and only after success announces
 * the change or leaves the screen, so a failure keeps the user here with the old data. Renaming
 * gets its text from a separate input screen through a callback.
 */
import { useState } from 'react';
import { img } from '../../assets/img/img';
import { tintStyle } from '../../assets/img/tintStyle';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { formatTime } from '../../shared/dateUtil';
import type { Device } from '../../storage/Device';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { color } from '../../widgets/theme';
import styles from './DeviceDetail.module.css';
import { unbindDevice } from './deviceUnbind';

export interface DeviceDetailProps {
  navigator: Navigator;
  /** address of a scale bound to the account */
  mac: string;
}

/**
 * Enforced by the text input screen it is passed to; rename itself saves whatever text it
 * receives.
 */
const ALIAS_MAX_LENGTH = 10;
const ALIAS_DESC = '设置该设备的别名,可以是数字，字母，中文等';

/** The account's bound scale of that address, as a plain copy, or null. */
function lookUp(mac: string): Device | null {
  const { deviceStore, userStore } = stores();
  const master = userStore.masterUser;
  // Without a master user there is no account to look in, so the answer is null, as for an unknown
  // address.
  const device = master ? deviceStore.getDevice(master._id, mac) : null;
  return device ? { ...device } : null;
}

/** One bound scale: alias, address and bind time; rename it, measure with it, or unbind it. */
export const DeviceDetail: ScreenComponent<DeviceDetailProps> = ({ navigator, mac }) => {
  const base = useBaseScreen(navigator);
  const { deviceStore, userStore } = stores();
  // The initialiser runs on the first render only; a later change of mac or of the stored record
  // does not reach this state.
  const [device, setDevice] = useState<Device | null>(() => lookUp(mac));

  // Must stay below the hooks, whose order has to be the same on each render. Everything further
  // down relies on device being set.
  if (!device) return <div className={styles.screen} />;

  const rename = async (text: string) => {
    try {
      const saved = await deviceStore.saveDevice({ ...device, alis: text });
      // Fields of the saved record win over the old ones, and those it lacks are kept.
      setDevice({ ...device, ...saved });
      appEvents.emit('device.deviceListChange');
    } catch (error) {
      console.log('修改别名失败', error);
    }
  };

  const editAlias = () =>
    base.push({
      screen: 'mine.TextInputScreen',
      title: '别名',
      passProps: {
        defaultValue: device.alis ?? '',
        maxLength: ALIAS_MAX_LENGTH,
        desc: ALIAS_DESC,
        // The promise can be dropped because rename catches its own errors.
        onComplete: (text: string) => void rename(text),
      },
    });

  const measureWithIt = async () => {
    const master = userStore.masterUser;
    if (!master) return;
    try {
      // Comes before the event, so that listeners which look up the current scale find the new
      // one.
      await deviceStore.setCurrentDevice(master._id, device.mac);
    } catch (error) {
      base.showErrorWithToast(error);
      return;
    }
    appEvents.emit('device.currentDeviceChange');
    // Empties this tab's stack before leaving it; otherwise the detail would still be open on
    // return.
    base.popToRoot();
    navigator.switchToTab({ tabIndex: 0 });
  };

  const unbind = async () => {
    const master = userStore.masterUser;
    if (!master) return;
    try {
      await unbindDevice({ deviceStore, events: appEvents }, master._id, device.mac);
      // Reached only when unbinding succeeded; on an error the screen stays and the toast appears.
      base.pop();
    } catch (error) {
      console.log('删除设备失败', error);
      base.showToast('修改设备失败');
    }
  };

  const confirmUnbind = () =>
    platform().alert.alert('你确定要解绑该设备？', undefined, [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => void unbind() },
    ]);

  return (
    <div className={styles.screen}>
      <div className={styles.picture}>
        <div
          className={styles.scale}
          role="img"
          aria-label="体脂秤"
          style={tintStyle(img('img/scale_icon_large.png'), deviceStore.deviceColor(device))}
        />
      </div>
      <CellGroup>
        <ListCell title="别名" detail={device.alis ?? ''} onPress={editAlias} />
        <ListCell title="MAC 地址" detail={device.mac} />
        <ListCell title="绑定时间" detail={formatTime(device.created_at, 'YYYY-MM-DD HH:mm')} />
      </CellGroup>
      <CellGroup>
        <ListCell onPress={() => void measureWithIt()}>
          <span className={styles.centred}>选择并测量</span>
        </ListCell>
      </CellGroup>
      <CellGroup>
        <ListCell onPress={confirmUnbind}>
          <span className={styles.centred} style={{ color: color.danger }}>
            解绑
          </span>
        </ListCell>
      </CellGroup>
    </div>
  );
};
