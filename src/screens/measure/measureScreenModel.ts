/*
 * Holds the state behind the measure screen and tells the view of changes through a single
 * listener. `open` registers with the scale manager and the app events and then loads; `appear`
 * starts scanning. A finished reading enters at `onGetMeasureData`, which stores it for a member
 * no longer shown, asks whose it is, or hands it to `checkAndSave`; what is kept goes through
 * `save`, which announces it as an event. Overlapping reads are numbered, so an answer overtaken
 * by a newer request is dropped.
 */
import type { BleCentral } from '../../platform/ble/index';
import type { OperatingSystem } from '../../platform/device/index';
import type { NavBarButton, Navigator, ScreenParams } from '../../platform/navigation/index';
import type { Alert } from '../../platform/ui/index';
import { MeasureCalc } from '../../report/MeasureCalc';
import { MeasureReport } from '../../report/MeasureReport';
import { trendOf } from '../../report/trend';
import { type MemberFit, whoStepped } from '../../report/whoStepped';
import type { ScaleManagerListener } from '../../scale/MeasureListener';
import type { KnownDevice, ScaleAdvertisement } from '../../scale/ScaleAdvertisement';
import type { ScaleManager } from '../../scale/ScaleManager';
import type { AppStore } from '../../services/appStore';
import type { DeviceStore } from '../../services/deviceStore';
import type { HealthKitStore } from '../../services/healthKitStore';
import type { MeasureStore } from '../../services/measureStore';
import type { SyncService } from '../../services/syncService';
import type { UserStore } from '../../services/userStore';
import type { AppEvents, Registration } from '../../shared/appEvents';
import type { WeightUnit } from '../../shared/weightUnit';
import type { Device } from '../../storage/Device';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import type { BaseScreen } from '../../widgets/BaseScreen';
import { clothesWeightDesc, readClothesWeight } from './measureClothesWeight';
import { isDeleted, savesAtOnce, usableCompareRecord, weightDifference } from './measureDecision';

/** The header's operations, called as the scale connection moves on. */
export interface MeasureHeaderHandle {
  onConnected(device: Device | null): void;
  onDisconnected(): void;
  hide(): void;
  set curWeight(kg: number);
}

/**
 * `base` carries pushes and toasts, `navigator` the title, the bar button and the light boxes.
 */
export interface MeasureScreenDeps {
  userStore: Pick<UserStore, 'curUser' | 'masterUser' | 'userCount' | 'users'>;
  measureStore: Pick<MeasureStore, 'getLastMeasure' | 'getCompareMeasure' | 'saveData' | 'getAllMeasure'>;
  sync: Pick<SyncService, 'sync'>;
  appStore: Pick<AppStore, 'syncAppData' | 'getClothesWeight' | 'saveClothesWeight'>;
  deviceStore: Pick<
    DeviceStore,
    'getDevice' | 'getDeviceInfo' | 'getCouldConnectDevice' | 'saveDevice' | 'setCurrentDevice'
  >;
  healthKitStore: Pick<HealthKitStore, 'initHealthKit'>;
  events: AppEvents;
  bleHelper: Pick<
    ScaleManager,
    | 'init'
    | 'start'
    | 'stop'
    | 'destroy'
    | 'setUser'
    | 'setCurrentDevice'
    | 'initDeviceInfo'
    | 'enableBluetooth'
  > & { readonly bleState: string; readonly bleEnable: boolean; readonly user: User | null };
  central: Pick<BleCentral, 'checkState'>;
  navigator: Navigator;
  base: BaseScreen;
  alert: Alert;
  os: OperatingSystem;
  unit: WeightUnit;
  log?: (...parts: unknown[]) => void;
  /** computes a reading for another member; `MeasureCalc.calc` by default */
  calc?: typeof MeasureCalc.calc;
}

export const LIGHT_BOX_BACKDROP = 'rgba(0, 0, 0, 0.7)';

/**
 * Everything the measure screen knows and does, apart from drawing: the member shown, the
 * measurement and its report, the scale manager's callbacks and the screen's commands.
 */
export class MeasureScreenModel implements ScaleManagerListener {
  user: User | null = null;
  /**
   * Measurement and report sit in one object so that they are replaced together. Read them through
   * `curData` and `report`, which hide a record deleted since it was read.
   */
  private shown: { curData: Measure; report: MeasureReport } | null = null;
  private compare: Measure | null = null;
  /**
   * In kilograms whatever the display unit; converted only for the input screen.
   */
  clothesWeight = 0;
  currentDevice: Device[] = [];
  /** the known-device table as last loaded; it also names scales without an alias */
  deviceInfo: readonly KnownDevice[] | null = null;
  /**
   * While this is null, the scale callbacks that go to the header do nothing.
   */
  header: MeasureHeaderHandle | null = null;

  private subscriptions: Registration[] = [];
  private changeListener: (() => void) | null = null;
  /** Only the latest of overlapping reads lands: showing, clothes weight, device table, current scales. */
  private readonly turns = { show: 0, clothes: 0, deviceInfo: 0, devices: 0 };
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: MeasureScreenDeps) {
    this.log = deps.log ?? console.log;
  }

  /**
   * There is one slot: a second listener replaces the first, and null removes it.
   */
  onChange(listener: (() => void) | null): void {
    this.changeListener = listener;
  }

  private changed(): void {
    this.changeListener?.();
  }

  /** The measurement shown; a stored one deleted meanwhile counts as none until the screen hears of it. */
  get curData(): Measure | null {
    return this.shown && !isDeleted(this.shown.curData) ? this.shown.curData : null;
  }

  /**
   * Goes through `curData`, so the report disappears together with a deleted measurement.
   */
  get report(): MeasureReport | null {
    return this.curData ? (this.shown?.report ?? null) : null;
  }

  get oldMeasure(): Measure | null {
    return this.compare && !isDeleted(this.compare) ? this.compare : null;
  }

  get bleState(): string {
    return this.deps.bleHelper.bleState;
  }

  /**
   * Scales are looked up under the master user, not under the member shown, so switching members
   * does not change the list.
   */
  private get masterId(): string | null {
    return this.deps.userStore.masterUser?._id ?? null;
  }

  // ---- life cycle

  open(): void {
    const { deps } = this;
    deps.bleHelper.init(this);
    // Bound because `addListener` is called here as a bare function and would otherwise lose its
    // `this`.
    const on = deps.events.addListener.bind(deps.events);
    this.subscriptions = [
      on('user.curUserChange', (user) => {
        this.user = user;
        this.loadUserData();
      }),
      on('user.userInfoChange', (user) => {
        // Compared with the scale manager's own user: an edit to some other member must not
        // replace the one it is working for.
        if (deps.bleHelper.user?._id === user._id) deps.bleHelper.setUser(user);
      }),
      on('user.changeWeightGoal', (user) => {
        this.user = user;
        this.changed();
      }),
      on('device.currentDeviceChange', () => this.loadCurrentDevice()),
      on('device.deviceListChange', () => this.loadCurrentDevice()),
      on('device.deviceInfoChange', () => this.loadDeviceInfo()),
      on('measure.newMeasure', (record) => this.showIfNewer(record.userId)),
      on('measure.deleteData', (userId) => {
        // After a deletion the last remaining measurement takes over, or the empty view when none
        // is left.
        if (this.user?._id === userId) this.showData(deps.measureStore.getLastMeasure(userId) ?? null);
      }),
      on('measure.weightUnitChange', () => {
        this.report?.reloadItemList();
        this.changed();
      }),
      on('compare_data.changed', (record) => {
        this.compare = record;
        this.changed();
      }),
    ];
    // The subscriptions are already in place here, so an event raised while these loads run is
    // heard.
    this.user = deps.userStore.curUser;
    this.loadUserData();
    void deps.appStore.syncAppData(deps.base);
    // A failure is only logged; the loads below go ahead without waiting for it.
    deps.healthKitStore.initHealthKit().catch((error: unknown) => this.log('健康数据导出启动失败', error));
    this.loadDeviceInfo();
    this.loadCurrentDevice();
  }

  close(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    // Reads still under way may finish after closing; without a listener they no longer reach the
    // view.
    this.changeListener = null;
    this.deps.bleHelper.destroy();
  }

  /** Each time the screen comes into view: scanning starts again with the adapter's report. */
  appear(): void {
    this.deps.bleHelper.start();
    this.deps.central.checkState();
  }

  // ---- loading

  loadUserData(): void {
    const { deps } = this;
    const user = this.user;
    // Comes before the check for a missing member, so the scale manager is also told when there is
    // none.
    deps.bleHelper.setUser(user);
    deps.navigator.setTitle({ title: user?.name ?? '' });
    this.setRightButton();
    if (!user) {
      this.showData(null);
      return;
    }
    this.showData(deps.measureStore.getLastMeasure(user._id) ?? null);
    // The stored measurement is shown at once and the sync may replace it later. The id is the one
    // from the start of the sync, so if the member has been switched meanwhile, `showIfNewer`
    // ignores it.
    void deps.sync.sync().then(() => this.showIfNewer(user._id));
    // If the first member's read has turn 1 and a switch starts turn 2, the late answer to turn 1
    // finds 2 and is dropped; one member's clothes weight cannot land on another.
    const turn = ++this.turns.clothes;
    deps.appStore
      .getClothesWeight(user._id)
      .then((kg) => {
        if (turn !== this.turns.clothes) return;
        this.clothesWeight = kg;
        this.changed();
      })
      .catch((error: unknown) => this.log('读取衣服重量失败', error));
  }

  /** A sync brought a newer measurement of the member shown: it takes the place of the one shown. */
  private showIfNewer(userId: string): void {
    if (this.user?._id !== userId) return;
    const newest = this.deps.measureStore.getLastMeasure(userId);
    const shown = this.curData;
    // Strictly newer: a record announced again while it is already on screen has the same time and
    // does not rebuild the report.
    if (newest && (!shown || newest.time > shown.time)) this.showData(newest);
  }

  private setRightButton(): void {
    // With a single member there is nobody to switch to, so the button adds one; from two on it
    // opens the switch box, which also offers adding. The ids are matched in `onNavBarButton`.
    const button: NavBarButton =
      this.deps.userStore.userCount < 2
        ? { id: 'addUser', title: '添加用户' }
        : { id: 'toggleUser', title: '切换用户' };
    this.deps.navigator.setButtons({ rightButtons: [button] });
  }

  loadDeviceInfo(): void {
    const turn = ++this.turns.deviceInfo;
    this.deps.deviceStore
      .getDeviceInfo()
      .then((table) => {
        if (turn !== this.turns.deviceInfo) return;
        this.deps.bleHelper.initDeviceInfo(table);
        this.deviceInfo = table;
        this.changed();
      })
      .catch((error: unknown) => this.log('读取设备型号表失败', error));
  }

  loadCurrentDevice(): void {
    const masterId = this.masterId;
    if (!masterId) return;
    const turn = ++this.turns.devices;
    this.deps.deviceStore
      .getCouldConnectDevice(masterId)
      .then((list) => {
        if (turn !== this.turns.devices) return;
        this.log('测量界面，设备列表改变了', list);
        this.deps.bleHelper.setCurrentDevice(list);
        this.currentDevice = list;
      })
      .catch((error: unknown) => this.log('读取当前设备失败', error));
  }

  /** Shows a measurement with its comparison record, or the empty view. */
  showData(measure: Measure | null): void {
    // Counted for the empty view too, so a comparison read still pending cannot bring back a
    // measurement that was just cleared.
    const turn = ++this.turns.show;
    if (!measure) {
      this.shown = null;
      this.compare = null;
      this.changed();
      return;
    }
    // Built now but not yet visible: the previous measurement stays until the comparison read
    // ends, then measurement, report and comparison change in one step.
    const report = new MeasureReport(measure, { unit: this.deps.unit, os: this.deps.os });
    this.deps.measureStore
      .getCompareMeasure(measure.userId)
      .catch((error: unknown) => {
        // Caught before the next `then`, so a failed read becomes undefined and the measurement is
        // still shown, just without a comparison.
        this.log('读取对比数据失败', error);
        return undefined;
      })
      .then((compare) => {
        if (turn !== this.turns.show) return;
        this.shown = { curData: measure, report };
        this.compare = usableCompareRecord(measure, compare);
        this.changed();
      });
  }

  // ---- scale manager callbacks

  onBleStateChange(): void {
    this.changed();
  }

  onConnected(mac: string): void {
    const masterId = this.masterId;
    this.header?.onConnected(masterId ? this.deps.deviceStore.getDevice(masterId, mac) : null);
  }

  onDisconnected(): void {
    this.header?.onDisconnected();
  }

  onGetWeight(weight: number): void {
    if (this.header) this.header.curWeight = weight;
  }

  /**
   * An arrow field because it is handed to the choose-device screen as a bare callback and must
   * keep its `this`.
   */
  onBindNewDevice = (record: ScaleAdvertisement): void => {
    this.deps.deviceStore
      .saveDevice(record)
      .then(async (device) => {
        const masterId = this.masterId;
        // Awaited so that `loadCurrentDevice` below reads the list after the new scale has been
        // made current.
        if (masterId) await this.deps.deviceStore.setCurrentDevice(masterId, device.mac);
        this.deps.base.showToast('已绑定了新设备');
        this.loadCurrentDevice();
      })
      .catch((error: unknown) => this.log('绑定设备失败', error));
  };

  onGetMeasureData(measure: Measure): void {
    this.header?.hide();
    if (measure.userId !== this.user?._id) {
      // Computed for the member who stood on the scale, who is no longer the one shown: theirs to keep,
      // not to show or compare as this member's.
      this.log('测量结果属于切换前的成员，保存但不显示', measure.userId);
      this.save(measure);
      return;
    }
    // Whose reading it is gets settled before the weight jump is checked, because that check
    // compares with the measurement of the member shown.
    const choices = this.whoSteppedChoices(measure);
    if (choices) {
      this.deps.navigator.showLightBox({
        screen: 'measure.WhoSteppedLightBox',
        passProps: {
          members: choices,
          onChoose: (member: User | null) => this.onChooseMember(measure, member),
        },
        style: { backgroundColor: LIGHT_BOX_BACKDROP, tapBackgroundToDismiss: false },
      });
      return;
    }
    this.checkAndSave(measure);
  }

  /**
   * The members to ask about, best fit first, when another member fits the reading clearly
   * better than the one shown; null when nothing is to be asked.
   */
  private whoSteppedChoices(measure: Measure): User[] | null {
    const users = this.deps.userStore.users;
    if (users.length < 2 || !this.user) return null;
    const fits: MemberFit<User>[] = users.map((user) => {
      const measures = this.deps.measureStore.getAllMeasure(user._id);
      const trend = trendOf(measures, 'weight', measure.time);
      const last = trend.days.at(-1);
      // Picks the latest measurement that has an impedance. If the newest has 0 and the one before
      // it 500, 500 is used; with none at all the fit gets 0.
      const withImpedance = measures
        .filter((m) => (m.resistance ?? 0) > 0)
        .reduce<Measure | null>((a, m) => (!a || m.time > a.time ? m : a), null);
      return {
        id: user,
        trendWeight: last?.trend ?? null,
        lastDay: last?.day,
        weeklyRate: trend.weeklyRate,
        impedance: withImpedance?.resistance ?? 0,
      };
    });
    // Taken from `users` by id, so it is the very object used as `id` in the fits; `this.user` may
    // be another object for the same member.
    const current = users.find((u) => u._id === this.user?._id);
    if (!current) return null;
    const answer = whoStepped(
      { weight: measure.weight, impedance: measure.resistance ?? 0, time: measure.time },
      fits,
      current,
    );
    return answer.ask ? answer.order : null;
  }

  /** The answer to "这是谁的数据？": a member, or null for a visitor. */
  private onChooseMember(measure: Measure, member: User | null): void {
    // Closing the box may throw; that is only logged, so the answer given is still acted on.
    try {
      this.deps.navigator.dismissLightBox();
    } catch (error) {
      this.log('关闭 LightBox 出错', error);
    }
    if (!member) {
      // A visitor sees the report; nothing is kept.
      if (measure.userId === this.user?._id) this.showData(measure);
      return;
    }
    // The reading was computed for this member already, so nothing is recalculated, but the check
    // for a weight jump still applies.
    if (member._id === measure.userId) {
      this.checkAndSave(measure);
      return;
    }
    // The frame's weight was taken less the shown member's clothes; the chosen member's come off instead.
    const calc = this.deps.calc ?? MeasureCalc.calc;
    // With a measured 71 kg and 1.5 kg of clothes, 72.5 is handed to the calculation.
    const frameWeight = measure.weight + this.clothesWeight;
    calc(
      { internalModel: measure.internalModel, mac: measure.mac },
      member,
      frameWeight,
      measure.resistance ?? 0,
      measure.resistance500 ?? 0,
      measure.time,
    )
      .then((record) => {
        // Saved without `showData`: the event sent by `save` lets `showIfNewer` decide, and that
        // ignores records of members not on screen.
        this.save(record);
        this.deps.base.showToast(`已保存为${member.name}的数据`);
      })
      .catch((error: unknown) => {
        this.log('计算错误：', error);
        this.deps.base.showToast('没能按所选成员计算这次测量，请重新测量');
      });
  }

  private checkAndSave(measure: Measure): void {
    // With nothing shown the difference is 0, so a first valid measurement is kept silently. Going
    // from 70 to 73.01 gives 3.01, over the limit of 3, and opens the box; an invalid measurement
    // opens it whatever the difference.
    const weightDiffer = weightDifference(this.curData, measure);
    if (savesAtOnce(measure, weightDiffer)) {
      this.saveAndShow(measure);
      return;
    }
    this.deps.navigator.showLightBox({
      screen: 'measure.MeasureChooseLightBox',
      passProps: { data: measure, weightDiffer, onSave: this.onSaveFromBox },
      style: { backgroundColor: LIGHT_BOX_BACKDROP, tapBackgroundToDismiss: false },
    });
  }

  /**
   * Called without a measurement, it only closes the box and nothing is stored. An arrow field,
   * since the box receives it as a prop.
   */
  private onSaveFromBox = (measure?: Measure): void => {
    try {
      this.deps.navigator.dismissLightBox();
    } catch (error) {
      this.log('关闭 LightBox 出错', error);
    }
    if (measure) this.saveAndShow(measure);
  };

  saveAndShow(measure: Measure): void {
    // The member may have been switched while the measurement waited in the light box.
    if (measure.userId === this.user?._id) this.showData(measure);
    // Saved whoever is on screen now: the record belongs to the member it was computed for.
    this.save(measure);
  }

  private save(measure: Measure): void {
    const { events } = this.deps;
    this.deps.measureStore
      .saveData(measure)
      .then(() => {
        this.log('保存成功');
        events.emit('measure.newMeasure', measure);
      })
      .catch((error: unknown) => this.log('保存失败', error));
    // Runs as soon as `saveData` has returned its promise, ahead of the emit in `then`, so
    // listeners hear of a stored record twice. `showIfNewer` reads from the store, and the later
    // event gives it the chance to find the record there.
    events.emit('measure.newMeasure', measure);
  }

  // ---- commands of the screen

  private push(params: ScreenParams): void {
    this.deps.base.push(params);
  }

  onNavBarButton(id: string): void {
    if (id === 'addUser') this.openUserNew();
    else if (id === 'toggleUser') this.showToggleUser();
  }

  private openUserNew(): void {
    this.push({ screen: 'mine.UserNew', title: '增加成员' });
  }

  private showToggleUser(): void {
    const { navigator } = this.deps;
    navigator.showLightBox({
      screen: 'mine.ToggleUser',
      style: { backgroundColor: LIGHT_BOX_BACKDROP, tapBackgroundToDismiss: true },
      passProps: {
        onShowAddUser: () => {
          // The box is closed before the new screen is pushed, so it does not stay over it.
          navigator.dismissLightBox();
          this.openUserNew();
        },
        onToggleUser: (user: User) => {
          navigator.dismissLightBox();
          // Picking the member who is already current only closes the box; no event goes out and
          // nothing is reloaded.
          if (user._id === this.deps.userStore.curUser?._id) return;
          navigator.setTitle({ title: user.name });
          // Set before the event, so listeners that read the store already find the new member.
          // This model's own handler for the event then does the loading.
          this.deps.userStore.curUser = user;
          this.deps.events.emit('user.curUserChange', user);
        },
      },
    });
  }

  /** The first button of the middle bar: Bluetooth while the adapter is off, else the scales. */
  onPressDevice(): void {
    // Compared as text, so the string must stay identical to the state the scale manager reports.
    if (this.deps.bleHelper.bleState === '已关闭') this.openBluetooth();
    else this.chooseDevice();
  }

  private chooseDevice(): void {
    // Scanning stops before the choose screen opens; `appear` starts it again when this screen
    // comes back.
    this.deps.bleHelper.stop();
    this.push({
      screen: 'measure.ChooseDevice',
      title: '选择设备',
      passProps: { onBindNewDevice: this.onBindNewDevice, mode: 'choose' },
    });
  }

  private openBluetooth(): void {
    if (this.deps.bleHelper.bleEnable) return;
    // iOS offers apps no call to switch Bluetooth on, so the user is told where to do it;
    // elsewhere the scale manager is asked to enable it.
    if (this.deps.os === 'ios') {
      this.deps.alert.alert('打开蓝牙', '请在屏幕底端上划控制中心 或 进入"设置"->"蓝牙" 打开蓝牙', [
        { text: '确定' },
      ]);
    } else {
      this.deps.bleHelper.enableBluetooth();
    }
  }

  onPressHistory(): void {
    this.push({ screen: 'measure.DataList', title: '测量数据' });
  }

  onPressReport(): void {
    // Without a measurement there is no report, and the press does nothing.
    this.report?.navigate(this.deps.base);
  }

  onPressGoal = (): void => {
    this.push({ screen: 'mine.WeightGoal', title: '体重目标' });
  };

  onPressCompare = (): void => {
    // Both records are needed, and one deleted meanwhile counts as missing because the getters
    // return null for it.
    if (!this.curData || !this.oldMeasure) return;
    this.push({
      screen: 'measure.DataCompare',
      title: '数据对比',
      passProps: {
        showChooseButton: true,
        user: this.user,
        measure1: this.curData,
        measure2: this.oldMeasure,
      },
    });
  };

  onPressClothes(): void {
    // The field starts with the stored kilograms converted for display: 1.5 kg appears as 3 when
    // the unit is jin.
    const { unit } = this.deps;
    this.push({
      screen: 'mine.TextInputScreen',
      title: '衣服重量',
      passProps: {
        defaultValue: String(unit.convert(this.clothesWeight)),
        maxLength: 5,
        keyBoardType: 'decimal-pad',
        desc: clothesWeightDesc(unit),
        onComplete: (text: string) => this.enterClothesWeight(text),
      },
    });
  }

  /**
   * A refused entry shows its toast and leaves the old weight in place. An accepted one is used at
   * once and stored afterwards: "3" typed in jin is kept as 1.5 kg, and empty text sets 0.
   */
  enterClothesWeight(text: string): void {
    const entry = readClothesWeight(text, this.deps.unit);
    if (!entry.ok) {
      this.deps.base.showToast(entry.toast);
      return;
    }
    this.clothesWeight = entry.kg;
    this.changed();
    const user = this.user;
    // Without a member there is no id to store under, so the value lives only in this model.
    if (user) {
      this.deps.appStore
        .saveClothesWeight(user._id, entry.kg)
        .catch((error: unknown) => this.log('保存衣服重量失败', error));
    }
  }
}
