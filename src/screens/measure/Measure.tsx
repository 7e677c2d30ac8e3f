/*
 * Draws the home tab from a screen model that holds the state and handles the presses. The model
 * is created once per mounted screen from the app's stores, the platform and a scale manager; it
 * is opened in an effect and closed on unmount. It reports changes through a callback that merely
 * forces a redraw, and each render then reads the model's current fields. The header is also
 * reached directly, through a handle given to the model. The rest of the view follows from two
 * values: the scale state and the report rows.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { img } from '../../assets/img/img';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { ScaleManager } from '../../scale/ScaleManager';
import { ScaleState } from '../../scale/ScaleState';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { weightUnit } from '../../shared/weightUnit';
import type { Device } from '../../storage/Device';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { ReportItemView } from '../../widgets/ReportItemView';
import { SyncBanner } from '../../widgets/SyncBanner';
import { PregnancyNote } from '../report/PregnancyNote';
import { ChooseScaleAction, switchToDemoScale } from './ChooseScaleAction';
import styles from './Measure.module.css';
import { MeasureHeader } from './MeasureHeader';
import { clothesButtonText } from './measureClothesWeight';
import { type MeasureHeaderHandle, MeasureScreenModel } from './measureScreenModel';

export interface MeasureProps {
  navigator: Navigator;
}

/** Builds the screen's model on the app's services and platform. */
function createModel(navigator: Navigator, base: ReturnType<typeof useBaseScreen>): MeasureScreenModel {
  const registry = stores();
  const parts = platform();
  const bleHelper = new ScaleManager({
    central: parts.ble,
    os: parts.device.OS,
    healthExport: registry.healthKitStore,
    // A function rather than a value, so the manager gets the account signed in at the time it
    // asks.
    masterUserId: () => registry.userStore.masterUser?._id,
  });
  return new MeasureScreenModel({
    userStore: registry.userStore,
    measureStore: registry.measureStore,
    sync: registry.sync,
    appStore: registry.appStore,
    deviceStore: registry.deviceStore,
    healthKitStore: registry.healthKitStore,
    events: appEvents,
    bleHelper,
    central: parts.ble,
    navigator,
    base,
    alert: parts.alert,
    os: parts.device.OS,
    unit: weightUnit,
  });
}

/**
 * The icon has an empty alt because the text beside it already names the button; a screen reader
 * would otherwise read more than the label.
 */
function BarButton({ icon, text, onPress }: { icon: string; text: string; onPress(): void }) {
  return (
    <button type="button" className={styles.barButton} onClick={onPress}>
      <img className={styles.barIcon} src={img(icon)} alt="" />
      <span className={styles.barText}>{text}</span>
    </button>
  );
}

/** The home tab: the member's latest measurement, the scale's state and the live weight. */
export const Measure: ScreenComponent<MeasureProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  // The initialiser keeps one model across redraws. Calling createModel in the render body would
  // build a new scale manager each time.
  const [model] = useState(() => createModel(navigator, base));
  // The model changes its fields in place, which React cannot notice; the growing counter is what
  // triggers a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const header = useRef<MeasureHeaderHandle>(null);

  useEffect(() => {
    // Read in the effect because the ref is still null during the first render; the header fills
    // it when it mounts.
    model.header = header.current;
    // Set before open, so that changes made while opening already cause a redraw.
    model.onChange(redraw);
    model.open();
    const release = navigator.setOnNavigatorEvent((event) => {
      // Other navigator events are ignored: just the screen about to appear and title bar presses
      // reach the model.
      if (event.type === 'ScreenChangedEvent' && event.id === 'willAppear') model.appear();
      else if (event.type === 'NavBarButtonPress') model.onNavBarButton(event.id);
    });
    return () => {
      // Navigation events are cut off first, so none can reach a model that is already closed.
      release();
      model.close();
    };
  }, [model, navigator]);

  const { deviceStore, userStore } = stores();
  const state = model.bleState;
  // In both of these states the first button offers device management; in the others it shows the
  // state value itself, for example "已关闭" with Bluetooth off.
  const idle = state === ScaleState.scanning || state === ScaleState.idle;
  const report = model.report;
  // Built once per render, since both the scrolling style and the choice between rows and empty
  // view depend on it.
  const items = report ? safeItems(report) : null;
  const masterId = userStore.masterUser?._id ?? '';

  // The scale chooser is left out while a scale is connecting or connected, as there is nothing to
  // pick then. The pregnancy note hangs on the report, not on the rows, so it can appear even when
  // the rows could not be built.
  return (
    <div className={`${styles.screen} ${items ? styles.scrolling : ''}`}>
      <SyncBanner />
      <MeasureHeader
        handle={header}
        report={report}
        oldMeasure={model.oldMeasure}
        user={model.user}
        unit={weightUnit}
        onPressGoal={model.onPressGoal}
        onPressCompare={model.onPressCompare}
        deviceColor={(device: Device) => deviceStore.deviceColor(device)}
        isStored={(device: Device) => deviceStore.getDevice(masterId, device.mac) !== null}
        deviceInfo={model.deviceInfo}
      />
      <nav className={styles.bar} aria-label="测量">
        <BarButton
          icon={idle ? 'img/scale_icon.png' : 'img/bluetooth_icon.png'}
          text={idle ? '设备管理' : state}
          onPress={() => model.onPressDevice()}
        />
        <BarButton icon="img/history_data.png" text="测量数据" onPress={() => model.onPressHistory()} />
        <BarButton
          icon="img/clothes_icon.png"
          text={clothesButtonText(model.clothesWeight, weightUnit)}
          onPress={() => model.onPressClothes()}
        />
        <BarButton icon="img/report_icon.png" text="查看报告" onPress={() => model.onPressReport()} />
      </nav>
      {state !== ScaleState.connecting && state !== ScaleState.connected && (
        <ChooseScaleAction central={platform().ble} onUseDemo={switchToDemoScale} />
      )}
      {report && <PregnancyNote report={report} />}
      {items ? (
        <section className={styles.rows} aria-label="测量报告">
          {items.map((item) => (
            <ReportItemView key={`key_${item.name}`} data={item} />
          ))}
        </section>
      ) : (
        <div className={styles.empty}>
          <img className={styles.emptyImage} src={img('img/measure_empty.png')} alt="" />
          <div className={styles.emptyTitle}>还没测量数据？</div>
          <div className={styles.emptyHint}>赶紧上秤试试</div>
        </div>
      )}
    </div>
  );
};

/** The report's rows, or null when they cannot be built (the empty view stands in). */
function safeItems(report: NonNullable<MeasureScreenModel['report']>) {
  try {
    // The rows are computed on access, and an error there would otherwise escape from render and
    // take the whole screen down. Null sends the caller to the empty view instead.
    return report.reportItemList;
  } catch (error) {
    console.log('生成报告项失败', error);
    return null;
  }
}
