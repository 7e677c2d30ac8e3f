/*
 * Shows a member's stored body-fat calibration and lets the user fit, save or remove one. The form
 * runs in a fixed order: pick a day, pick one of its weighings, type the reference body fat,
 * compute, then save. Any change of input drops the computed fit, which turns the save button back
 * into the compute button. The stored calibration is derived from the member prop on each render,
 * so the parent has to pass the saved member from onChange back in for the summary to follow.
 */
import dayjs from 'dayjs';
import { useState } from 'react';
import { platform } from '../../platform/configurePlatform';
import type { ScreenOpener } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { CalibrationError, type CalibrationFit, fitCalibration } from '../../services/userStore';
import { formatTime } from '../../shared/dateUtil';
import { weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { calibrationOf, type User } from '../../storage/User';
import { Button } from '../../widgets/Button';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import styles from './Calibration.module.css';
import {
  CALIBRATION_INTRO,
  calibrationSummary,
  fitPreview,
  NO_MEASURE_CHOSEN,
  NO_MEASURE_THAT_DAY,
  parseReferenceBodyfat,
} from './calibrationTexts';

export interface CalibrationPanelProps {
  member: User;
  open: ScreenOpener;
  showToast: (text: string) => void;
  /** The member as stored after a save or a removal. */
  onChange: (saved: User) => void;
}

/**
 * Whole seconds, the scale in which measure times and picked days are compared here.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The fit together with the inputs it came from, so that save writes exactly the values that
 * produced the correction.
 */
interface Fitted extends CalibrationFit {
  bodyfat: number;
  measureTime: number;
}

/**
 * The member's body-fat calibration: the kept one with its removal, and the form that fits a new
 * one from a weighing of the clinic's day and the clinic's body fat.
 */
export function CalibrationPanel({ member, open, showToast, onChange }: CalibrationPanelProps) {
  const calibration = calibrationOf(member);
  // The initial value counts at mount alone: the form starts open without a calibration and closed
  // with one. Later changes go through setEditing.
  const [editing, setEditing] = useState(calibration === null);
  const [day, setDay] = useState<number | null>(null);
  // The time of the chosen measure, which serves as its identity within the day; the list keys
  // rely on it too, so times must differ within a day.
  const [chosen, setChosen] = useState<number | null>(null);
  const [typed, setTyped] = useState('');
  const [fitted, setFitted] = useState<Fitted | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const { userStore, measureStore } = stores();

  // Read again on each render, from the first to the last second of the picked day in local time.
  // A pick at 15:30 therefore covers 00:00:00 to 23:59:59 of that date.
  const dayMeasures: Measure[] =
    day === null
      ? []
      : measureStore.getMeasureWithTime(
          member._id,
          dayjs.unix(day).startOf('day').unix(),
          dayjs.unix(day).endOf('day').unix(),
          false,
        );
  // Looked up in the current list, so a chosen time that is not among the day's measures counts as
  // no choice.
  const chosenMeasure = dayMeasures.find((measure) => measure.time === chosen) ?? null;
  // Any change of the inputs makes the shown fit stale.
  const changed = () => {
    setFitted(null);
    setError('');
  };

  // The picker opens on the day picked before, else on the member's last measure, else on today,
  // and offers no date after now.
  const chooseDay = () =>
    open('other.DatePikerScreen', '选择检测日期', {
      maxUnix: nowSeconds(),
      defaultValue: day ?? measureStore.getLastMeasure(member._id)?.time ?? nowSeconds(),
      onComplete: (seconds: number) => {
        setDay(seconds);
        // The earlier choice belonged to the previous day's list.
        setChosen(null);
        changed();
      },
    });

  const computeFit = async () => {
    if (!chosenMeasure) {
      // Tells a picked day without weighings apart from a choice not yet made, which includes no
      // day picked at all.
      setError(day !== null && dayMeasures.length === 0 ? NO_MEASURE_THAT_DAY : NO_MEASURE_CHOSEN);
      return;
    }
    const bodyfat = parseReferenceBodyfat(typed);
    // The parser returns either the number or an object with the message to show.
    if (typeof bodyfat !== 'number') {
      setError(bodyfat.error);
      return;
    }
    try {
      const result = await fitCalibration(platform().calc, chosenMeasure, bodyfat);
      setFitted({ ...result, bodyfat, measureTime: chosenMeasure.time });
      setError('');
    } catch (failure) {
      setFitted(null);
      // A CalibrationError carries a text meant for the user. Any other failure gets a general
      // message and goes to the log, where its cause can be found.
      setError(failure instanceof CalibrationError ? failure.message : '无法计算修正值，请选择另一次测量');
      if (!(failure instanceof CalibrationError)) console.log('体脂校准计算失败', failure);
    }
  };

  const save = async () => {
    if (!fitted) return;
    setBusy(true);
    try {
      // calibratedAt never precedes the measure it is based on: with a measure at 1000 and a
      // device clock at 990, 1000 is stored.
      const saved = await userStore.setCalibration(member._id, {
        ffmCorrection: fitted.ffmCorrection,
        calibrationBodyfat: fitted.bodyfat,
        calibrationMeasureTime: fitted.measureTime,
        calibratedAt: Math.max(nowSeconds(), fitted.measureTime),
      });
      // Day, weighing and typed text are kept, so opening the form again shows the earlier inputs,
      // but a new fit has to be computed.
      setEditing(false);
      setFitted(null);
      onChange(saved);
      showToast('体脂校准已保存');
    } catch (failure) {
      // The fit and the open form survive a failure, so the save button stays and can be pressed
      // again.
      console.log('保存体脂校准失败', failure);
      showToast('保存校准失败，请稍后再试');
    } finally {
      setBusy(false);
    }
  };

  // Nothing is removed until the second button of the alert is pressed; the first has no handler.
  const remove = () =>
    platform().alert.alert('移除体脂校准', '移除后，之后的测量不再按校准计算；已保存的记录不变。', [
      { text: '取消' },
      {
        text: '移除',
        onPress: async () => {
          try {
            const saved = await userStore.removeCalibration(member._id);
            // Without a calibration the summary and its buttons disappear, so the form has to be
            // opened or the panel would be empty.
            setEditing(true);
            onChange(saved);
            showToast('已移除体脂校准');
          } catch (failure) {
            console.log('移除体脂校准失败', failure);
            showToast('移除校准失败，请稍后再试');
          }
        },
      },
    ]);

  return (
    <div className={styles.panel} data-part="calibration">
      {calibration && (
        <div className={styles.kept}>
          <p className={styles.summary} data-role="calibration-summary">
            {calibrationSummary(calibration, weightUnit)}
          </p>
          <div className={styles.actions}>
            {!editing && <Button kind="normal" title="重新校准" onPress={() => setEditing(true)} />}
            <Button kind="del" title="移除校准" onPress={remove} />
          </div>
        </div>
      )}
      {editing && (
        <div className={styles.form}>
          <p className={styles.intro}>{CALIBRATION_INTRO}</p>
          <ListCell
            title="检测日期"
            detail={day === null ? '请选择' : formatTime(day, 'YYYY-MM-DD')}
            showArrow
            onPress={chooseDay}
          />
          {day !== null && dayMeasures.length === 0 && <p className={styles.hint}>{NO_MEASURE_THAT_DAY}</p>}
          {dayMeasures.length > 0 && (
            <fieldset className={styles.measures}>
              <legend className={styles.legend}>选择当天的一次测量</legend>
              {dayMeasures.map((measure) => (
                <button
                  key={measure.time}
                  type="button"
                  className={measure.time === chosen ? styles.measureChosen : styles.measure}
                  aria-pressed={measure.time === chosen}
                  onClick={() => {
                    // Even pressing the weighing already chosen discards the fit.
                    setChosen(measure.time);
                    changed();
                  }}
                >
                  <span>{formatTime(measure.time, 'HH:mm')}</span>
                  <span>{weightUnit.text(measure.weight)}</span>
                  <span>{measure.bodyfat > 0 ? `体脂率 ${measure.bodyfat}%` : '无体脂数据'}</span>
                </button>
              ))}
            </fieldset>
          )}
          <label className={styles.field}>
            <span className={styles.fieldTitle}>检测报告上的体脂率</span>
            <input
              className={styles.input}
              aria-label="参考体脂率"
              inputMode="decimal"
              placeholder="例如 25.5"
              value={typed}
              onChange={(event) => {
                // The raw text is kept while typing and parsed on compute, so half-typed input
                // such as "25." raises no error.
                setTyped(event.target.value);
                changed();
              }}
            />
            <span className={styles.percent}>%</span>
          </label>
          <ErrorLabel message={error} />
          {fitted && (
            <p className={styles.preview} data-role="calibration-preview">
              {fitPreview(fitted, weightUnit)}
            </p>
          )}
          <div className={styles.actions}>
            {fitted ? (
              <Button kind="primary" title="保存校准" isLoading={busy} onPress={() => void save()} />
            ) : (
              <Button kind="primary" title="计算修正值" onPress={() => void computeFit()} />
            )}
          </div>
        </div>
      )}
    </div>
  );
}
