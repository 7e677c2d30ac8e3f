/*
 * Lists the account's members from the user store, with an extra row for adding one. A tap only
 * reports the chosen record, or the wish to add, through optional callbacks, so this component
 * changes neither the current member nor the navigation.
 */
import type { ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import type { User } from '../../storage/User';
import { Avatar } from '../../widgets/Avatar';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './mine.module.css';

export interface ToggleUserProps {
  onToggleUser?: (user: User) => void;
  onShowAddUser?: () => void;
}

/** The light box that offers every member for the next measurement; the caller switches and closes. */
export const ToggleUser: ScreenComponent<ToggleUserProps> = ({ onToggleUser, onShowAddUser }) => {
  const { userStore } = stores();
  // Without a current member nothing is drawn, not even the row for adding one.
  if (!userStore.curUser) return null;
  return (
    <div className={styles.toggleBox}>
      <CellGroup title="点击用户切换测量" marginTop={10}>
        {userStore.users.map((user) => (
          <ListCell key={user._id} onPress={() => onToggleUser?.(user)}>
            <span className={styles.member}>
              <Avatar url={userStore.userAvatar(user)} gender={user.gender} />
              {user.name}
            </span>
          </ListCell>
        ))}
        <ListCell title="添加成员" onPress={() => onShowAddUser?.()} />
      </CellGroup>
    </div>
  );
};
