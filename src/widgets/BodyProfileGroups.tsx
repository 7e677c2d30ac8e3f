import dayjs from 'dayjs';
import type { ScreenOpener } from '../platform/navigation/index';
import { dateUtil } from '../shared/dateUtil';
import { BODY_PROFILE_RANGES, bodyPickerRange } from './bodyProfileRanges';
import { CellGroup } from './CellGroup';
import { ListCell } from './ListCell';

/** What a new account or a new member tells about the body; -1 and undefined mean "not chosen yet". */
export interface BodyProfile {
  gender: number;
  birthday?: number;
  height?: number;
  waist?: number;
  hip?: number;
}

export interface BodyProfileGroupsProps {
  profile: BodyProfile;
  /** Opens a picker screen by name with its title and properties. */
  openPicker: ScreenOpener;
  onChange: (change: Partial<BodyProfile>) => void;
}

const genderText = (gender: number) => (gender === -1 ? '请选择性别' : gender === 0 ? '女' : '男');
/** A chosen waist or hip; 0 is how a stored profile says "never given", the same as not chosen. */
const chosenLength = (value: number | undefined) => (value === undefined || value <= 0 ? undefined : value);
const lengthText = (value: number | undefined) => {
  const chosen = chosenLength(value);
  return chosen === undefined ? '可选' : `${chosen}cm`;
};

/** Gender, birthday and height, then the optional waist and hip, each chosen with its picker. */
export function BodyProfileGroups({ profile, openPicker, onChange }: BodyProfileGroupsProps) {
  const length = (field: 'waist' | 'hip', name: string) => (
    <ListCell
      title={name}
      detail={lengthText(profile[field])}
      showArrow
      onPress={() =>
        openPicker('other.NumberPickerScreen', `选择${name}`, {
          defaultValue: chosenLength(profile[field]) ?? BODY_PROFILE_RANGES[field].start,
          desc: `点击选择你的${name}`,
          ...bodyPickerRange(field),
          onComplete: (value: number) => onChange({ [field]: value }),
        })
      }
    />
  );
  return (
    <>
      <CellGroup>
        <ListCell
          title="性别"
          detail={genderText(profile.gender)}
          showArrow
          onPress={() =>
            openPicker('other.GenderPikerScreen', '选择性别', {
              defaultValue: profile.gender,
              onComplete: (gender: number) => onChange({ gender }),
            })
          }
        />
        <ListCell
          title="生日"
          detail={profile.birthday === undefined ? '' : dateUtil.formatBirthday(profile.birthday)}
          showArrow
          onPress={() =>
            openPicker('other.DatePikerScreen', '选择生日', {
              maxUnix: dayjs().subtract(3, 'year').unix(),
              defaultValue: profile.birthday ?? dayjs('1990-01-01T00:00:00').unix(),
              onComplete: (birthday: number) => onChange({ birthday }),
            })
          }
        />
        <ListCell
          title="身高"
          detail={profile.height === undefined ? '' : `${profile.height} cm`}
          showArrow
          onPress={() =>
            openPicker('other.NumberPickerScreen', '选择身高', {
              defaultValue: profile.height ?? BODY_PROFILE_RANGES.height.start,
              desc: '点击选择你的身高',
              ...bodyPickerRange('height'),
              onComplete: (height: number) => onChange({ height }),
            })
          }
        />
      </CellGroup>
      <CellGroup>
        {length('waist', '腰围')}
        {length('hip', '臀围')}
      </CellGroup>
    </>
  );
}
