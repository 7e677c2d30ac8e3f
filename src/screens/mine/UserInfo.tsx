/*
 * Draws one member's fields as rows, opens a picker or input screen from a row, and turns the
 * answer into a save through the user store. A saved record then takes one path: it replaces the
 * store's current member and account holder where the ids match, becomes the record shown here,
 * and goes out as `user.userInfoChange`. Callbacks can run long after the render that made them,
 * so they read the member from a ref instead of the captured state. The phone, WeChat, password
 * and account deletion rows need the shown member to be the account holder; the delete button
 * needs the opposite.
 */
import dayjs from 'dayjs';
import { useRef, useState } from 'react';
import { img } from '../../assets/img/img';
import { platform } from '../../platform/configurePlatform';
import {
  type Navigator,
  type ScreenComponent,
  type ScreenOpener,
  screenParams,
} from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import type { ProfileFields } from '../../services/userStore';
import { appEvents } from '../../shared/appEvents';
import { dateUtil } from '../../shared/dateUtil';
import { Validator } from '../../shared/Validator';
import { calibrationOf, inPregnancyMode, type User } from '../../storage/User';
import { Avatar } from '../../widgets/Avatar';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { BODY_PROFILE_RANGES, bodyPickerRange } from '../../widgets/bodyProfileRanges';
import { CellGroup } from '../../widgets/CellGroup';
import { chooseAvatar } from '../../widgets/chooseAvatar';
import { ListCell } from '../../widgets/ListCell';
import { useAppEvent } from '../../widgets/useAppEvent';
import { HealthSwitch } from '../other/healthSwitch';
import { CalibrationPanel } from './CalibrationPanel';
import { calibrationRowText } from './calibrationTexts';
import { DeleteAccountPanel } from './DeleteAccountPanel';
import styles from './UserInfo.module.css';
import {
  deleteMemberAlert,
  genderText,
  lengthText,
  measureButtonTitle,
  PREGNANCY_MODE_FAILED,
  PREGNANCY_MODE_HINT,
  pickerStart,
  pregnancyModeSaved,
} from './userInfoTexts';

export interface UserInfoProps {
  /**
   * Used directly for the tab switch in `doMeasure`; pushing, popping and toasts go through the
   * base screen built from it.
   */
  navigator: Navigator;
  /** The member to show; the current member when absent. */
  user?: User;
}

/** The success toast stays readable this long before the screen closes. */
export const CLOSE_AFTER_DELETE_MS = 200;
const WECHAT_SCOPE = 'snsapi_userinfo';
const WECHAT_BIND_STATE = 'kvl_bind';

/** One member's profile, changed field by field; the account rows for the account holder. */
export const UserInfo: ScreenComponent<UserInfoProps> = ({ navigator, user: given }) => {
  const base = useBaseScreen(navigator);
  // The initialiser runs once, on mount. If the current member changes later, this screen stays on
  // the member it opened with; without a given or a current member the state is null.
  const [user, setUserState] = useState<User | null>(() => given ?? stores().userStore.curUser);
  // Mirrors the state for callbacks handed to other screens. A picker may answer several renders
  // after it was opened, and `saveUserInfo` must then start from the newest record, not from the
  // one captured when the row was drawn.
  const shown = useRef(user);
  const [, redraw] = useState(0);
  const [calibrating, setCalibrating] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref and not state, because a second tap can arrive before React has rendered again and must
  // already see the flag.
  const switching = useRef(false);
  // The table hands back its live record, changed in place: the same object must still redraw.
  const setUser = (next: User) => {
    // The ref goes first, so code that runs before the next render already finds the new record in
    // it.
    shown.current = next;
    setUserState(next);
    redraw((n) => n + 1);
  };

  // `doBindWechat` relies on this handler: it emits the changed account holder and leaves the
  // store and the shown member to be updated here.
  useAppEvent('user.masterUserAccountChange', (master) => {
    const userStore = stores().userStore;
    // Members are compared by `_id`, since the record that arrives need not be the same object as
    // the one held.
    if (master._id === userStore.curUser?._id) userStore.curUser = master;
    userStore.masterUser = master;
    // The account rows read the shown member, which may be the account holder while another member is current.
    if (master._id === shown.current?._id) setUser(master);
    // Needed even when another member is shown: `isMaster` is worked out from the store during
    // render, and the store is not React state.
    redraw((n) => n + 1);
  });
  // Also fits the events this screen emits after its own saves. The handler just sets state and
  // emits nothing, so the two cannot feed each other in a loop.
  useAppEvent('user.userInfoChange', (changed) => {
    if (changed._id === shown.current?._id) setUser(changed);
  });

  // Has to stay below the last hook: React needs the same hooks in the same order on each render,
  // whether or not there is a member.
  if (!user) return null;
  const { userStore } = stores();
  // Decides which rows and buttons are drawn. With no account holder in the store the right side
  // is undefined, so the result is false and the account rows are left out.
  const isMaster = user._id === userStore.masterUser?._id;

  // Takes just the changed fields, for example `{ height: 170 }`, along with the newest record.
  // Failures are caught and shown as a toast, so callers can drop the promise with `void` without
  // leaving a rejection unhandled.
  const saveUserInfo = async (change: Partial<ProfileFields>) => {
    const current = shown.current;
    if (!current) return;
    try {
      // Queued behind any save still in flight, so a quick second change keeps the first.
      const saved = await userStore.updateProfile(current, change);
      // The store is brought up to date before the event below goes out, so a listener that reads
      // `curUser` or `masterUser` finds the saved record. Both lines can apply at once, when the
      // account holder is also the current member.
      if (saved._id === userStore.curUser?._id) userStore.curUser = saved;
      if (saved._id === userStore.masterUser?._id) userStore.masterUser = saved;
      setUser(saved);
      appEvents.emit('user.userInfoChange', saved);
      base.showToast('更新用户资料成功');
    } catch (error) {
      console.log('同步资料失败', error);
      base.showToast('同步资料失败');
    }
  };

  // Saved by its own requests; what follows a success is the same as for a profile change.
  const calibrationChanged = (saved: User) => {
    if (saved._id === userStore.curUser?._id) userStore.curUser = saved;
    if (saved._id === userStore.masterUser?._id) userStore.masterUser = saved;
    setUser(saved);
    appEvents.emit('user.userInfoChange', saved);
  };

  const switchPregnancyMode = async (on: boolean) => {
    const current = shown.current;
    // One request at a time: a quick second tap would race the first answer.
    if (!current || switching.current) return;
    // Set before the first await; set any later, a second tap could still get past the check
    // above.
    switching.current = true;
    try {
      // The value given to the switch comes from the stored record, so it changes once the request
      // has succeeded and keeps its old value after a failure.
      calibrationChanged(await userStore.setPregnancyMode(current._id, on));
      base.showToast(pregnancyModeSaved(on));
    } catch (error) {
      console.log('保存孕期模式失败', error);
      base.showToast(PREGNANCY_MODE_FAILED);
    } finally {
      // Runs after success and failure alike. Without it one failed request would block the switch
      // until the screen is opened again.
      switching.current = false;
    }
  };

  const saveName = (text: string) => {
    // The trimmed text is what gets checked and saved, so " 小雨 " is stored as "小雨". A name that
    // fails the check sends no request.
    const name = text.trim();
    if (!Validator.validateName(name)) {
      base.showToast('请输入合法的昵称');
      return;
    }
    void saveUserInfo({ name });
  };

  // The callback returns the promise of the save, which does not reject because `saveUserInfo`
  // handles its own errors.
  const pickAvatar = () => chooseAvatar((avatar) => saveUserInfo({ avatar }));

  const deleteMember = async (member: User) => {
    // Read before the request, so the comparison below does not depend on what the deletion does
    // to the store's current member.
    const curId = userStore.curUser?._id;
    try {
      const removedId = await userStore.deleteUser(member._id);
      // Lets other screens drop the member: the member list redraws on this event.
      appEvents.emit('user.remove', removedId);
      const master = userStore.masterUser;
      // Deleting the current member makes the account holder current. If A holds the account and B
      // is current, deleting B sets `curUser` to A and announces A; deleting some third member
      // leaves B current and announces nothing.
      if (removedId === curId && master) {
        userStore.curUser = master;
        appEvents.emit('user.curUserChange', master);
      }
      // The measurements go last, by the id the deletion returned. The success toast and the
      // closing of the screen wait for this step.
      await stores().measureStore.deleteAll(removedId);
    } catch (error) {
      console.log('删除用户失败', error);
      base.showToast('删除用户失败');
      return;
    }
    base.showToast('删除用户成功');
    setTimeout(() => base.pop(), CLOSE_AFTER_DELETE_MS);
  };

  const confirmDelete = () => {
    // Captured when the question is asked, so the member named in the alert is the one deleted,
    // even if the shown record is replaced while the alert is open.
    const member = shown.current;
    if (!member) return;
    const { title, message } = deleteMemberAlert(member);
    platform().alert.alert(title, message, [
      { text: '取消' },
      { text: '确定', onPress: () => void deleteMember(member) },
    ]);
  };

  // Makes the shown member current before leaving, and announces it just when that is a real
  // change; pressing this for the current member merely navigates.
  const doMeasure = () => {
    const member = shown.current;
    if (member && member._id !== userStore.curUser?._id) {
      userStore.curUser = member;
      appEvents.emit('user.curUserChange', member);
    }
    // First this stack goes back to its root, then the first tab is selected, so the profile is
    // not left open behind it.
    base.popToRoot();
    navigator.switchToTab({ tabIndex: 0 });
  };

  // A string binds that WeChat id and null unbinds, which is why the wording of each message hangs
  // on `unbind`.
  const doBindWechat = async (wechatId: string | null) => {
    const unbind = wechatId === null;
    try {
      const master = await userStore.bindWechat(wechatId);
      appEvents.emit('user.masterUserAccountChange', master);
      base.showToast(unbind ? '微信解绑成功' : '微信绑定成功');
    } catch (error) {
      console.log(unbind ? '微信解绑失败' : '微信绑定失败', error);
      base.showToast(unbind ? '微信解绑失败' : '微信绑定失败');
    }
  };

  // Two steps in one try: WeChat gives a code, and the store exchanges it for an open id. A
  // failure in either ends with the same login message and leaves the binding as it was.
  const authWechat = async () => {
    let openid: unknown;
    try {
      const { code } = await platform().wechat.sendAuthRequest(WECHAT_SCOPE, WECHAT_BIND_STATE);
      openid = (await userStore.getWechatIdForAuth(code)).openid;
    } catch (error) {
      console.log('微信登录失败', error);
      base.showToast('微信登录失败');
      return;
    }
    // Without an open id WeChat refused the code; binding "nothing" would unbind instead.
    if (typeof openid !== 'string' || openid === '') {
      console.log('微信登录失败', '微信未给出 openid');
      base.showToast('微信登录失败');
      return;
    }
    // Outside the try above, because binding reports its own failure with its own message.
    void doBindWechat(openid);
  };

  // Null, undefined and an empty string all count as unbound here, and this one value picks the
  // row text, the question and the action behind 确定.
  const wechatBound = Boolean(user.wechatId);
  const askWechat = () =>
    platform().alert.alert(
      '绑定微信',
      wechatBound ? '你已经绑定了微信，点击 确定 解绑微信' : '你未绑定微信，点击 确定 绑定微信',
      [
        { text: '取消' },
        { text: '确定', onPress: () => void (wechatBound ? doBindWechat(null) : authWechat()) },
      ],
    );

  // Adds the screen parameters and pushes in one call; the calibration panel gets the same
  // function, so it can open screens from inside this one.
  const open: ScreenOpener = (screen, title, ...passProps) =>
    base.push(screenParams(screen, title, ...passProps));

  return (
    <div className={styles.screen}>
      {isMaster && (
        <CellGroup title="账号信息">
          <ListCell
            title="手机号"
            detail={user.phone ? user.phone : '未绑定'}
            showArrow
            onPress={() => open('mine.BindPhone', '绑定手机', {})}
          />
          <ListCell title="微信" detail={wechatBound ? '已绑定' : '未绑定'} showArrow onPress={askWechat} />
        </CellGroup>
      )}
      <CellGroup>
        <ListCell
          title="头像"
          showArrow
          onPress={pickAvatar}
          detailView={
            <span className={styles.avatarEnd}>
              <Avatar size="large" url={userStore.userAvatar(user)} gender={user.gender} />
              <img
                className={styles.arrow}
                src={img('img/common_right_arrow.png')}
                alt=""
                data-part="arrow"
              />
            </span>
          }
        />
        <ListCell
          title="昵称"
          detail={user.name}
          showArrow
          onPress={() =>
            open('mine.TextInputScreen', '昵称', { defaultValue: user.name, onComplete: saveName })
          }
        />
        <ListCell
          title="性别"
          detail={genderText(user.gender)}
          showArrow
          onPress={() =>
            open('other.GenderPikerScreen', '选择性别', {
              defaultValue: user.gender,
              onComplete: (gender: number) => void saveUserInfo({ gender }),
            })
          }
        />
        <ListCell
          title="生日"
          detail={dateUtil.formatBirthday(user.birthday)}
          showArrow
          onPress={() =>
            open('other.DatePikerScreen', '选择生日', {
              maxUnix: dayjs().subtract(3, 'year').unix(),
              defaultValue: user.birthday,
              // The upper bound above is worked out on each press, so it lies three years before
              // the moment the picker opens. It is in Unix seconds.
              onComplete: (birthday: number) => void saveUserInfo({ birthday }),
            })
          }
        />
        <ListCell
          title="身高"
          detail={lengthText(user.height)}
          showArrow
          onPress={() =>
            open('other.NumberPickerScreen', '选择身高', {
              defaultValue: user.height,
              desc: '点击选择你的身高',
              ...bodyPickerRange('height'),
              onComplete: (height: number) => void saveUserInfo({ height }),
            })
          }
        />
        <ListCell
          title="腰围"
          detail={lengthText(user.waist)}
          showArrow
          onPress={() =>
            open('other.NumberPickerScreen', '选择腰围', {
              defaultValue: pickerStart(user.waist, BODY_PROFILE_RANGES.waist.start),
              desc: '点击选择你的腰围',
              ...bodyPickerRange('waist'),
              // The start value goes through `pickerStart` with the range's own start, unlike
              // height, because waist and hip are optional when a member is added and may hold no
              // real figure.
              onComplete: (waist: number) => void saveUserInfo({ waist }),
            })
          }
        />
        <ListCell
          title="臀围"
          detail={lengthText(user.hip)}
          showArrow
          onPress={() =>
            open('other.NumberPickerScreen', '选择臀围', {
              defaultValue: pickerStart(user.hip, BODY_PROFILE_RANGES.hip.start),
              desc: '点击选择你的臀围',
              ...bodyPickerRange('hip'),
              onComplete: (hip: number) => void saveUserInfo({ hip }),
            })
          }
        />
        {isMaster && (
          <ListCell title="修改密码" showArrow onPress={() => open('mine.ChangePassword', '修改密码', {})} />
        )}
      </CellGroup>
      <CellGroup>
        <ListCell
          title="体脂校准"
          detail={calibrationRowText(calibrationOf(user))}
          showArrow
          onPress={() => setCalibrating((open) => !open)}
        />
        {calibrating && (
          <CalibrationPanel
            key={user._id}
            member={user}
            open={open}
            showToast={base.showToast}
            onChange={calibrationChanged}
          />
        )}
      </CellGroup>
      <CellGroup>
        <ListCell
          title="生成医生报告（PDF）"
          showArrow
          onPress={() => open('trend.DoctorReport', '医生报告', { user })}
        />
      </CellGroup>
      <CellGroup>
        <ListCell
          title="孕期模式"
          detailView={
            <HealthSwitch
              value={inPregnancyMode(user)}
              onValueChange={(on) => void switchPregnancyMode(on)}
              label="孕期模式"
            />
          }
        />
        <p className={styles.hint} data-role="pregnancy-hint">
          {PREGNANCY_MODE_HINT}
        </p>
      </CellGroup>
      {isMaster && (
        <CellGroup>
          <ListCell title="注销账号" showArrow onPress={() => setDeleting((open) => !open)} />
          {deleting && <DeleteAccountPanel master={user} showToast={base.showToast} />}
        </CellGroup>
      )}
      <div className={styles.buttons}>
        <Button
          kind="primary"
          title={measureButtonTitle(user._id === userStore.curUser?._id)}
          onPress={doMeasure}
        />
        {!isMaster && <Button kind="normal" title="删除" onPress={confirmDelete} />}
      </div>
    </div>
  );
};
