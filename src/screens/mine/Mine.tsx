/*
 * Shows the current member and the entry rows, reading the member and the unit straight from
 * shared objects while rendering. Those objects are not React state, so an app event or the unit
 * picker's callback has to bump a counter before new values appear. The badges take another path:
 * two store checks feed the component's state for the rows and the navigator for the tab. Rows
 * open their screens through one helper that pushes onto the navigator. Logging out first sends
 * waiting data, then asks, and signs out only on confirmation.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { platform } from '../../platform/configurePlatform';
import {
  type Navigator,
  type ScreenComponent,
  type ScreenOpener,
  screenParams,
} from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { weightUnit } from '../../shared/weightUnit';
import { Avatar } from '../../widgets/Avatar';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { useAppEvent } from '../../widgets/useAppEvent';
import { MINE_TAB_INDEX } from '../roots';
import styles from './mine.module.css';

export interface MineProps {
  navigator: Navigator;
}

const APPLE_HEALTH_TITLE = '苹果"健康"设置';

/** The third tab: the current member, the unit, the entries to the other screens, and logout. */
export const Mine: ScreenComponent<MineProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  // The count itself is thrown away; changing it is what makes the component render again and
  // reread the stores.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [badges, setBadges] = useState({ feedbackBadge: false, appBadge: false });
  // Lets code that resumes after an await find out that the page has gone in the meantime.
  const mounted = useRef(true);

  // Both answers are awaited before anything is shown, so a rejected check leaves the row badges
  // and the tab as they were. The tab shows how many checks said yes: true and false give 1, true
  // and true give 2, and two times false gives null, not 0.
  const initBadge = useCallback(async () => {
    const { appStore, feedbackStore } = stores();
    const appBadge = await appStore.versionBadgeEnable();
    const feedbackBadge = await feedbackStore.badgeEnable();
    if (!mounted.current) return;
    setBadges({ feedbackBadge, appBadge });
    const count = Number(appBadge) + Number(feedbackBadge);
    navigator.setTabBadge({ tabIndex: MINE_TAB_INDEX, badge: count === 0 ? null : count });
  }, [navigator]);

  // Catches the rejection here because neither the effect nor the event listeners wait for the
  // promise.
  const updateBadges = useCallback(() => {
    initBadge().catch((error: unknown) => console.log('读取提醒失败', error));
  }, [initBadge]);

  // The flag is set to true again on every run, since React may run the cleanup and then the
  // effect once more on the same component, as StrictMode does in development. With only the
  // initial value, the badges would then stay blank.
  useEffect(() => {
    mounted.current = true;
    updateBadges();
    return () => {
      mounted.current = false;
    };
  }, [updateBadges]);

  // What the navigator returns is handed to React as the cleanup, so a new handler replaces the
  // former one when a dependency changes. The id "edit" must match the button declared under the
  // component.
  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'edit') {
          base.push({ screen: 'mine.UserInfo', title: '用户信息' });
        }
      }),
    [navigator, base],
  );

  useAppEvent('user.curUserChange', redraw);
  useAppEvent('user.userInfoChange', redraw);
  useAppEvent('feedback.badgeChange', updateBadges);
  useAppEvent('app_version.badgeChange', updateBadges);

  // "注销" reads as deleting the account; this only signs out. What has not reached the back end
  // is sent first; whatever still has not is named, since it waits for this account's next login.
  const logout = async () => {
    // Sending comes before the question because the wording depends on what is left: 3 unsent
    // records name the number, 0 gives the short question.
    const unsent = await stores().sync.push();
    if (!mounted.current) return;
    const title =
      unsent > 0
        ? `有 ${unsent} 条测量数据还没有上传，退出后会在下次登录此账号时上传。确定退出登录？`
        : '确定退出登录？';
    platform().alert.alert(title, undefined, [
      { text: '取消' },
      {
        text: '确定',
        // Nothing is signed out until this button is pressed; a failure is shown as a toast on
        // this page.
        onPress: () => {
          stores()
            .signOutCompletely()
            .catch((error: unknown) => base.showErrorWithToast(error));
        },
      },
    ]);
  };

  const { userStore } = stores();
  const user = userStore.curUser;
  // Must stay below the hooks, which React needs to run in the same order on each render, with or
  // without a member.
  if (!user) return null;
  const open: ScreenOpener = (screen, title, ...passProps) =>
    base.push(screenParams(screen, title, ...passProps));

  return (
    <div className={styles.screen}>
      <div className={styles.header}>
        <Avatar url={userStore.userAvatar(user)} gender={user.gender} size="large" />
        <span className={styles.headerName}>{user.name}</span>
      </div>
      <CellGroup>
        <ListCell
          title="重量单位"
          detail={weightUnit.string}
          onPress={() => open('other.WeightUnitPickerScreen', '选择体重单位', { onComplete: redraw })}
        />
      </CellGroup>
      <CellGroup>
        <ListCell title="成员管理" onPress={() => open('mine.UserList', '成员管理')} />
        {platform().device.OS === 'ios' && (
          <ListCell
            title={APPLE_HEALTH_TITLE}
            onPress={() => open('other.AppleHealthKitSetting', APPLE_HEALTH_TITLE)}
          />
        )}
        <ListCell
          title="反馈意见"
          badge={badges.feedbackBadge}
          onPress={() => open('other.Feedback', '反馈')}
        />
        <ListCell title="常见问题" onPress={() => open('other.UserGuide', '常见问题')} />
        <ListCell title="关于" badge={badges.appBadge} onPress={() => open('other.about', '关于')} />
      </CellGroup>
      <CellGroup>
        <ListCell title="数据导出" onPress={() => open('mine.DataExport', '数据导出')} />
        <ListCell title="数据导入" onPress={() => open('mine.DataImport', '数据导入')} />
      </CellGroup>
      <CellGroup>
        <ListCell onPress={() => void logout()}>
          <span className={styles.centredText}>退出登录</span>
        </ListCell>
      </CellGroup>
    </div>
  );
};

Mine.navigatorButtons = { rightButtons: [{ id: 'edit', title: '用户信息' }] };
