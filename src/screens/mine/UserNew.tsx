/*
 * Shows the form for a new member and creates that member through the user store. The avatar and
 * the body profile feed one PendingMember through `update`, while the nickname sits in its own
 * state. Submitting checks both, sends them, then makes the returned user the current one,
 * announces it and moves to the measuring tab.
 */
import { useCallback, useRef, useState } from 'react';
import {
  type Navigator,
  type ScreenComponent,
  type ScreenOpener,
  screenParams,
} from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { Avatar } from '../../widgets/Avatar';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { BodyProfileGroups } from '../../widgets/BodyProfileGroups';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { chooseAvatar } from '../../widgets/chooseAvatar';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import { useKeepFocusedVisible } from '../auth/useKeepFocusedVisible';
import { emptyMember, memberFormError, newMemberBody, type PendingMember } from './memberForm';
import styles from './mine.module.css';

export interface UserNewProps {
  navigator: Navigator;
}

const MEASURE_TAB_INDEX = 0;

/** Adds a family member to the account; the new member is measured next. */
export const UserNew: ScreenComponent<UserNewProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  const [member, setMember] = useState<PendingMember>(emptyMember);
  const latest = useRef(member);
  // Assigned on every render, so a `submitAll` kept from an earlier render still sends the newest
  // member fields.
  latest.current = member;
  // Merges into the state React holds at that moment, so an avatar that arrives late does not undo
  // a profile field changed meanwhile.
  const update = useCallback(
    (change: Partial<PendingMember>) => setMember((current) => ({ ...current, ...change })),
    [],
  );
  // Holds the trimmed text. The input is uncontrolled, so trimming here does not eat a space while
  // the user is still typing.
  const [name, setName] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [isLoading, setLoading] = useState(false);
  const scroll = useRef<HTMLDivElement>(null);
  useKeepFocusedVisible(scroll);

  const pickAvatar = () => chooseAvatar((avatar) => update({ avatar }));

  const openPicker: ScreenOpener = (screen, title, ...passProps) =>
    base.push(screenParams(screen, title, ...passProps));

  const submitAll = async () => {
    if (isLoading) return;
    const error = memberFormError(name, latest.current);
    // Set even when empty, which clears the message of an earlier refused attempt.
    setErrorMessage(error);
    if (error) return;
    setLoading(true);
    const { userStore } = stores();
    try {
      const user = await userStore.addUser(newMemberBody(name, latest.current));
      setLoading(false);
      // The store is switched before the event goes out, so a listener that reads `curUser`
      // already finds the new member.
      userStore.curUser = user;
      appEvents.emit('user.curUserChange', user);
      base.popToRoot();
      navigator.switchToTab({ tabIndex: MEASURE_TAB_INDEX });
    } catch (failure) {
      // When `addUser` fails nothing has been navigated yet, so the form keeps its values, and
      // lifting the loading state allows another try.
      base.showErrorWithToast(failure);
      setLoading(false);
    }
  };

  return (
    <div className={styles.form}>
      <ErrorLabel message={errorMessage} />
      <div ref={scroll} className={styles.screen}>
        <CellGroup>
          <ListCell
            title="头像"
            showArrow
            onPress={pickAvatar}
            detailView={<Avatar url={stores().userStore.userAvatar(member)} gender={member.gender} />}
          />
        </CellGroup>
        <CellGroup>
          <ListCell title="昵称">
            <input
              className={styles.input}
              type="text"
              placeholder="非空字符"
              aria-label="昵称"
              defaultValue={name}
              onChange={(event) => setName(event.target.value.trim())}
            />
          </ListCell>
        </CellGroup>
        <BodyProfileGroups profile={member} openPicker={openPicker} onChange={update} />
        <div className={styles.buttons}>
          <Button kind="primary" title="添加" isLoading={isLoading} onPress={submitAll} />
        </div>
      </div>
    </div>
  );
};
