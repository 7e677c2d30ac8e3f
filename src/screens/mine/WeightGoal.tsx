import dayjs from 'dayjs';
import { useRef, useState } from 'react';
import { appEvents } from '../../app/appEvents';
import { stores } from '../../app/stores';
import { weightUnit } from '../../app/weightUnit';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { Button } from '../../platform/ui/Button';
import type { User } from '../../storage/User';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import {
  goalDateDetail,
  goalDetail,
  goalRangeText,
  goalStandWeight,
  goalSubmitError,
  goalWeightText,
  parseTypedGoal,
  shortNumber,
} from './goalValues';
import styles from './mine.module.css';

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

/** Sets or resets a member's target weight and the day it should be reached. */
export const WeightGoal: ScreenComponent<WeightGoalProps> = ({ navigator, user }) => {
  const base = useBaseScreen(navigator);
  const member = user ?? stores().userStore.curUser;
  const [goal, setGoal] = useState<Goal>(() => ({
    weightGoal: member?.weightGoal ?? 0,
    weightGoalDate: member?.weightGoalDate ?? 0,
  }));
  const latest = useRef(goal);
  latest.current = goal;
  const [saving, setSaving] = useState(false);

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
      stores().userStore.curUser = updated;
      appEvents.emit('user.changeWeightGoal', updated);
      base.pop();
    } catch (error) {
      setSaving(false);
      base.showErrorWithToast(error);
    }
  };

  const openGoalInput = () =>
    base.push({
      screen: 'mine.TextInputScreen',
      title: '目标体重',
      passProps: {
        defaultValue: shortNumber(weightUnit.convert(latest.current.weightGoal)),
        maxLength: 6,
        keyBoardType: 'numeric',
        desc: `你的标准体重是 ${goalWeightText(standWeight, weightUnit)}`,
        onComplete: (text: string) => {
          const typed = parseTypedGoal(text, weightUnit);
          if ('refused' in typed) base.showToast(typed.refused);
          else setGoal((current) => ({ ...current, weightGoal: typed.kg }));
        },
      },
    });

  const openDatePicker = () => {
    const now = dayjs();
    const current = latest.current.weightGoalDate;
    base.push({
      screen: 'other.DatePikerScreen',
      title: '选择目标日期',
      passProps: {
        minUnix: now.add(1, 'day').unix(),
        defaultValue: current === 0 || current < now.unix() ? now.add(1, 'month').unix() : current,
        onComplete: (weightGoalDate: number) => setGoal((value) => ({ ...value, weightGoalDate })),
      },
    });
  };

  const submitGoal = () => {
    if (saving) return;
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
      <div className={styles.buttons}>
        <Button kind="primary" title="确定" isLoading={saving} onPress={submitGoal} />
        <Button kind="normal" title="重置目标" onPress={resetGoal} />
      </div>
    </div>
  );
};
