import { useEffect, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import type { Group } from '../../services/userStore';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';

export interface UserGroupsProps {
  navigator: Navigator;
  /** The name of the group chosen so far; its row reads "当前". */
  groupName?: string;
  onChooseGroup?: (group: Group) => void;
}

/** Offered whatever the back end lists, and when it cannot be asked. */
export const OTHER_GROUP: Group = { _id: '-', name: '其他' };

/** Picks a team and hands it to the caller, which decides what the choice means. */
export const UserGroups: ScreenComponent<UserGroupsProps> = ({ navigator, groupName, onChooseGroup }) => {
  const base = useBaseScreen(navigator);
  const [groups, setGroups] = useState<Group[]>([OTHER_GROUP]);

  useEffect(() => {
    let live = true;
    stores()
      .userStore.getUserGroups()
      .then(
        (list) => {
          if (live) setGroups([...(Array.isArray(list) ? list : []), OTHER_GROUP]);
        },
        (error) => console.log('获取团队失败', error),
      );
    return () => {
      live = false;
    };
  }, []);

  return (
    <CellGroup title="请选择您的新团队">
      {groups.map((group) => (
        <ListCell
          key={group._id}
          title={group.name}
          detail={group.name === groupName ? '当前' : ''}
          onPress={() => {
            onChooseGroup?.(group);
            base.pop();
          }}
        />
      ))}
    </CellGroup>
  );
};
