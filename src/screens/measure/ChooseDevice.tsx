import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import type { KnownDevice, ScaleAdvertisement } from '../../scale/ScaleAdvertisement';
import { ScaleManager } from '../../scale/ScaleManager';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import type { Device } from '../../storage/Device';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { useAppEvent } from '../../widgets/useAppEvent';
import styles from './ChooseDevice.module.css';
import { ChooseScaleAction, switchToDemoScale } from './ChooseScaleAction';
import { addSeenScale, type NearbyScale } from './deviceScanList';
import { deviceTitle } from './deviceTitle';

export interface ChooseDeviceProps {
  navigator: Navigator;
  /** the measure screen's binding of a scale seen here that the account has not bound */
  onBindNewDevice?: (record: ScaleAdvertisement) => void;
  mode?: string;
}

/** The first scan waits this long after the screen opens, so the opening transition runs smoothly. */
const FIRST_SCAN_DELAY_MS = 1000;
const CURRENT = '当前设备';

/** The scales bound to the account and the strongest supported scales around, to choose from. */
export const ChooseDevice: ScreenComponent<ChooseDeviceProps> = ({ navigator, onBindNewDevice }) => {
  const base = useBaseScreen(navigator);
  const { deviceStore, userStore } = stores();
  const [bindList, setBindList] = useState<Device[]>([]);
  const [currentDeviceMac, setCurrentDeviceMac] = useState('');
  const [scanList, setScanList] = useState<NearbyScale[]>([]);
  // Names the scales without an alias by their model.
  const [deviceInfo, setDeviceInfo] = useState<readonly KnownDevice[] | null>(null);
  const bound = useRef(bindList);
  bound.current = bindList;

  const load = useCallback(() => {
    const master = userStore.masterUser;
    if (!master) return;
    // Plain copies: a scale unbound on the detail screen must not break this list meanwhile.
    const list = deviceStore.deviceList(master._id).map((device) => ({ ...device }));
    bound.current = list;
    setBindList(list);
    deviceStore
      .currentDeviceMac(master._id)
      .then(setCurrentDeviceMac)
      .catch((error: unknown) => console.log('读取当前设备失败', error));
  }, [deviceStore, userStore]);

  useAppEvent('device.deviceListChange', load);

  useEffect(() => {
    deviceStore
      .getDeviceInfo()
      .then(setDeviceInfo)
      .catch((error: unknown) => console.log('读取设备型号表失败', error));
  }, [deviceStore]);

  useEffect(() => {
    const bleHelper = new ScaleManager({
      central: platform().ble,
      os: platform().device.OS,
      healthExport: stores().healthKitStore,
      masterUserId: () => stores().userStore.masterUser?._id,
    });
    bleHelper.init({
      onScan: (record) => setScanList((list) => addSeenScale(list, record, bound.current)),
    });
    load();
    // The adapter's report starts the scan, or waits for Bluetooth to be switched on; a scan asked
    // for with Bluetooth off would only be refused and retried for as long as the screen is open.
    const firstScan = setTimeout(() => platform().ble.checkState(), FIRST_SCAN_DELAY_MS);
    return () => {
      clearTimeout(firstScan);
      bleHelper.destroy();
    };
  }, [load]);

  const makeCurrent = async (mac: string) => {
    const master = userStore.masterUser;
    if (!master) return;
    try {
      await deviceStore.setCurrentDevice(master._id, mac);
    } catch (error) {
      base.showErrorWithToast(error);
      return;
    }
    appEvents.emit('device.currentDeviceChange');
    base.pop();
  };

  const chooseNearby = (record: NearbyScale) => {
    if (bindList.some((device) => device.mac === record.mac)) {
      void makeCurrent(record.mac);
      return;
    }
    base.pop();
    onBindNewDevice?.(record);
  };

  const openDetail = (device: Device) =>
    base.push({ screen: 'measure.DeviceDetail', title: '设备详情', passProps: { mac: device.mac } });

  const aliasOf = (record: NearbyScale) => bindList.find((d) => d.mac === record.mac)?.alis ?? record.alis;

  return (
    <div className={styles.screen}>
      {bindList.length > 0 && (
        <CellGroup title="已绑定的设备">
          <ListCell title="选择所有设备" onPress={() => void makeCurrent('')} />
          {bindList.map((device) => (
            <ListCell
              key={device.mac}
              title={deviceTitle(device, deviceInfo)}
              titleColor={deviceStore.deviceColor(device)}
              detail={device.mac === currentDeviceMac ? CURRENT : ''}
              onPress={() => openDetail(device)}
            />
          ))}
        </CellGroup>
      )}
      <ChooseScaleAction central={platform().ble} onUseDemo={switchToDemoScale} />
      <CellGroup title="周围设备(点击直接测量)">
        {scanList.map((record) => (
          <ListCell
            key={record.mac}
            title={deviceTitle({ ...record, alis: aliasOf(record) }, deviceInfo)}
            titleColor={deviceStore.deviceColor(record)}
            detail={record.mac === currentDeviceMac ? CURRENT : ''}
            onPress={() => chooseNearby(record)}
          />
        ))}
      </CellGroup>
    </div>
  );
};
