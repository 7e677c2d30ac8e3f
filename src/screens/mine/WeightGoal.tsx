/*
 * Lets a member choose a target weight and a due day, and saves both through the user store. The
 * goal being edited lives in local state, filled by the standard weight row, the text input screen
 * or the date dialog, and the prediction is worked out again from it on each render. Confirming
 * validates the pair before `saveGoal`, while a reset goes there directly with zeros. A successful
 * save updates the current user, emits an event and closes the screen.
 */
import dayjs from 'dayjs';
import { useMemo, useRef, useState } from 'react';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { goalPredictionText } from '../../report/trend';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { weightUnit } from '../../shared/weightUnit';
import type { User } from '../../storage/User';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { goalExpired } from '../measure/goalDay';
import {
  goalDateDetail,
  goalDetail,
  goalInputDefault,
  goalInputDesc,
  goalRangeText,
  goalStandWeight,
  goalSubmitError,
  goalWeightText,
  parseTypedGoal,
} from './goalValues';
import styles from './mine.module.css';
import goalStyles from './WeightGoal.module.css';

export interface WeightGoalProps {
  navigator: Navigator;
  /** The member whose goal is set; the current member when absent. */
  user?: User;
}

interface Goal {
  weightGoal: number;
  weightGoalDate: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
/** How far ahead a goal date may lie, as every date choice of the app offers. */
const GOAL_DATE_YEARS = 30;

/** Sets or resets a member's target weight and the day it should be reached. */
export const WeightGoal: ScreenComponent<WeightGoalProps> = ({ navigator, user }) => {
  const base = useBaseScreen(navigator);
  const member = user ?? stores().userStore.curUser;
  // Read once, on the first render; 0 stands for not set in both fields. Later changes to the
  // member do not overwrite what is being edited.
  const [goal, setGoal] = useState<Goal>(() => ({
    weightGoal: member?.weightGoal ?? 0,
    weightGoalDate: member?.weightGoalDate ?? 0,
  }));
  const latest = useRef(goal);
  // Handlers read the goal from here, so one that was created in an earlier render does not open a
  // picker or save with outdated values.
  latest.current = goal;
  const [saving, setSaving] = useState(false);
  // The trend follows the goal being edited, so a typed goal shows at once when it may be reached.
  const measures = useMemo(() => (member ? stores().measureStore.getAllMeasure(member._id) : []), [member]);
  const prediction = goalPredictionText(measures, goal.weightGoal, nowSeconds());

  // Placed after the hooks, which React needs to run in the same order on every render, with or
  // without a member.
  if (!member) return null;
  const standWeight = goalStandWeight(member.gender, member.height);

  const saveGoal = async (next: Goal) => {
    setSaving(true);
    try {
      const updated = await stores().userStore.setWeightGoal(
        member._id,
        next.weightGoal,
        next.weightGoalDate,
      );
      base.showToast('目标修改成功');
      // The store is updated before the event is emitted, so listeners that read `curUser` see the
      // new goal.
      stores().userStore.curUser = updated;
      appEvents.emit('user.changeWeightGoal', updated);
      base.pop();
    } catch (error) {
      // Released on failure alone. After a success the screen is closing, and staying in the
      // saving state keeps a second tap from sending the goal again.
      setSaving(false);
      base.showErrorWithToast(error);
    }
  };

  const openGoalInput = () =>
    base.push({
      screen: 'mine.TextInputScreen',
      title: '目标体重',
      passProps: {
        defaultValue: goalInputDefault(latest.current.weightGoal, weightUnit),
        maxLength: 6,
        keyBoardType: 'numeric',
        desc: goalInputDesc(standWeight, weightUnit),
        // Parsing gives either a refusal text or kilograms. A refusal leaves the goal as it was;
        // 120 typed in jin is kept as 60.
        onComplete: (text: string) => {
          const typed = parseTypedGoal(text, weightUnit);
          if ('refused' in typed) base.showToast(typed.refused);
          else setGoal((current) => ({ ...current, weightGoal: typed.kg }));
        },
      },
    });

  // The phone's date dialog opens over this screen itself, so the goal stays in sight behind it.
  const openDatePicker = () => {
    const now = dayjs();
    const current = latest.current.weightGoalDate;
    // A stored date is the starting day while it is still open. With none, or an expired one, the
    // dialog starts a month from now, as that day would lie before `minDate`.
    const start =
      current === 0 || goalExpired(current, now.unix()) ? now.add(1, 'month') : dayjs.unix(current);
    const ios = platform().device.OS === 'ios';
    void platform()
      .datePicker.open({
        date: start.toDate(),
        minDate: now.add(1, 'day').toDate(),
        maxDate: now.add(GOAL_DATE_YEARS, 'year').toDate(),
        style: ios ? 'sheet' : 'spinner',
        title: '选择目标日期',
        ...(ios ? { cancelText: '取消', confirmText: '确定' } : {}),
      })
      .then((result) => {
        // Dismissing the dialog also resolves the promise, with another action, and must leave the
        // date untouched.
        if (result.action !== 'dateSet') return;
        // Goal dates are kept in whole seconds, while a Date counts milliseconds.
        const weightGoalDate = Math.floor(result.date.getTime() / 1000);
        setGoal((value) => ({ ...value, weightGoalDate }));
      });
  };

  const submitGoal = () => {
    if (saving) return;
    // The error is an empty string when the goal may be saved. The clock is read at this moment,
    // so a date that expired while the screen was open is still refused.
    const error = goalSubmitError(latest.current.weightGoal, latest.current.weightGoalDate, nowSeconds());
    if (error) base.showErrorWithToast(error);
    else void saveGoal(latest.current);
  };

  const resetGoal = () => {
    if (saving) return;
    platform().alert.alert('你确定要重置目标？', undefined, [
      { text: '取消' },
      {
        text: '确定',
        onPress: () => {
          const cleared = { weightGoal: 0, weightGoalDate: 0 };
          // `saveGoal` gets the zeros directly, because `latest.current` holds the old goal until
          // the next render. The state is set too, so the rows show the goal as unset while the
          // save runs.
          setGoal(cleared);
          void saveGoal(cleared);
        },
      },
    ]);
  };

  return (
    <div className={styles.screen}>
      <CellGroup title="点击标准体重，直接设置为目标体重">
        <ListCell
          title="标准体重"
          detail={goalWeightText(standWeight, weightUnit)}
          onPress={() => setGoal((current) => ({ ...current, weightGoal: standWeight }))}
        />
        <ListCell title="范围" detail={goalRangeText(standWeight, weightUnit)} />
      </CellGroup>
      <CellGroup>
        <ListCell title="目标体重" detail={goalDetail(goal.weightGoal, weightUnit)} onPress={openGoalInput} />
        <ListCell
          title="完成日期"
          detail={goalDateDetail(goal.weightGoalDate, nowSeconds())}
          onPress={openDatePicker}
        />
      </CellGroup>
      <p className={goalStyles.required}>目标体重和完成日期为必填项</p>
      {prediction && (
        <p className={goalStyles.prediction} data-role="prediction">
          {prediction}
        </p>
      )}
      <div className={styles.buttons}>
        <Button kind="primary" title="确定" isLoading={saving} onPress={submitGoal} />
        <Button kind="normal" title="重置目标" onPress={resetGoal} />
      </div>
    </div>
  );
};
