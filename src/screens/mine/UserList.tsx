/*
 * Lists the account holder and the members straight from the user store on each draw and keeps no
 * copy of them. Pressing a member pushes the profile screen with that record, and the last row
 * pushes the form for a new one. App events about removed or changed members trigger the redraw.
 */
import { useReducer } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { Avatar } from '../../widgets/Avatar';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { useAppEvent } from '../../widgets/useAppEvent';
import styles from './mine.module.css';

export interface UserListProps {
  navigator: Navigator;
}

/** The account holder and every member of the account, with the way to add one. */
export const UserList: ScreenComponent<UserListProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  // The number itself is never read; raising it makes React render again. That is needed because
  // the store is not React state, so a change in it redraws nothing by itself.
  const [, reread] = useReducer((n: number) => n + 1, 0);
  useAppEvent('user.remove', reread);
  // The rows are the table's own records: a renamed member shows its new name at once.
  useAppEvent('user.userInfoChange', reread);

  const { userStore } = stores();
  // May be null, in which case the first group shows an empty title and detail.
  const master = userStore.masterUser;
  const users = userStore.users;

  return (
    <div className={styles.screen}>
      <CellGroup title="当前登录用户">
        <ListCell title={master?.name ?? ''} detail={master?.phone ?? ''} />
      </CellGroup>
      <CellGroup title={`所有用户 共 ${users.length} 个`}>
        {users.map((user) => (
          <ListCell
            key={user._id}
            onPress={() => base.push({ screen: 'mine.UserInfo', title: '用户信息', passProps: { user } })}
          >
            <span className={styles.member}>
              <Avatar url={userStore.userAvatar(user)} gender={user.gender} />
              {user.name}
            </span>
          </ListCell>
        ))}
        <ListCell title="添加成员" onPress={() => base.push({ screen: 'mine.UserNew', title: '增加成员' })} />
      </CellGroup>
    </div>
  );
};
