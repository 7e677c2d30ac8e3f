import type { ReactNode } from 'react';
import type { ExportMember, OwnExport } from '../../services/dataTransfer/exportFormat';
import type { ExportedMeasure } from '../../services/dataTransfer/measureImport';
import type { User } from '../../storage/User';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './DataImport.module.css';
import { MEMBER_CAPTION, NO_COLUMN, ownFileSummary } from './DataImportTexts';

/** A member of the file with their measurements, and the member of this account they go to ('' for none). */
export interface OwnGroup {
  from: ExportMember;
  measures: ExportedMeasure[];
  to: string;
}

/**
 * The file's members that have measurements, each sent to a member of this account: the one
 * with the same id (the file is this account's own), else the one with the same name; a file of
 * one member goes to the current member when neither fits, the rest of a family file stays
 * unimported until chosen.
 */
export function ownGroups(file: OwnExport, users: readonly User[], currentId: string): OwnGroup[] {
  const groups: OwnGroup[] = [];
  for (const from of file.members) {
    const measures = file.measures.filter((measure) => measure.userId === from._id);
    if (measures.length > 0) groups.push({ from, measures, to: '' });
  }
  for (const group of groups) {
    const same =
      users.find((user) => user._id === group.from._id) ??
      users.find((user) => group.from.name !== '' && user.name === group.from.name);
    group.to = same?._id ?? (groups.length === 1 ? currentId : '');
  }
  return groups;
}

export interface DataImportOwnProps {
  fileName: string;
  file: OwnExport;
  groups: readonly OwnGroup[];
  users: readonly User[];
  onChange: (groups: OwnGroup[]) => void;
  problems: ReactNode;
}

/** One of this app's files: what it holds, and which member each of its members' records go to. */
export function DataImportOwn({ fileName, file, groups, users, onChange, problems }: DataImportOwnProps) {
  const retarget = (index: number, to: string) =>
    onChange(groups.map((group, at) => (at === index ? { ...group, to } : group)));
  const single = groups.length === 1 ? groups[0] : undefined;
  return (
    <>
      <p className={styles.text}>
        {fileName}：{ownFileSummary(file.measures.length)}
      </p>
      {problems}
      {single ? (
        <CellGroup title={MEMBER_CAPTION}>
          {users.map((user) => (
            <ListCell
              key={user._id}
              title={user.name}
              rightIcon={user._id === single.to ? 'complete' : 'none'}
              selected={user._id === single.to}
              onPress={() => retarget(0, user._id)}
            />
          ))}
        </CellGroup>
      ) : (
        <CellGroup title={MEMBER_CAPTION}>
          {groups.map((group, index) => {
            const label = `${group.from.name || '未命名成员'}（${group.measures.length} 条）`;
            return (
              <ListCell key={group.from._id} title={label}>
                <select
                  className={styles.select}
                  aria-label={`${label}导入到`}
                  value={group.to}
                  onChange={(event) => retarget(index, event.target.value)}
                >
                  <option value="">{NO_COLUMN}</option>
                  {users.map((user) => (
                    <option key={user._id} value={user._id}>
                      {user.name}
                    </option>
                  ))}
                </select>
              </ListCell>
            );
          })}
        </CellGroup>
      )}
    </>
  );
}
