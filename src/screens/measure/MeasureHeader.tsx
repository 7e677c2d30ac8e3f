import { type Ref, useImperativeHandle, useState } from 'react';
import { img } from '../../assets/img/img';
import { tintStyle } from '../../assets/img/tintStyle';
import type { MeasureReport } from '../../report/MeasureReport';
import { goalPredictionText } from '../../report/trend';
import type { KnownDevice } from '../../scale/ScaleAdvertisement';
import { stores } from '../../services/stores';
import type { Device } from '../../storage/Device';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import { deviceTitle } from './deviceTitle';
import { compareSentence, goalStatus, type HeaderUnit, type SentencePiece, weightText } from './headerTexts';
import styles from './MeasureHeader.module.css';
import type { MeasureHeaderHandle } from './measureScreenModel';

export interface MeasureHeaderProps {
  report: MeasureReport | null;
  oldMeasure: Measure | null;
  /** the current user, whose goal is shown; none hides the goal view */
  user: User | null;
  unit: HeaderUnit;
  onPressGoal(): void;
  onPressCompare(): void;
  /** the scale's tint */
  deviceColor(device: Device): string;
  /** whether a scale record is still stored (an unbound one is not) */
  isStored(device: Device): boolean;
  /** the known-device table that names scales without an alias */
  deviceInfo?: readonly KnownDevice[] | null;
  /** a member's stored measurements, newest first, for the goal's trend; the measure store's by default */
  measuresOf?: (userId: string) => readonly Measure[];
  /** what the measure screen calls on the live weight (a prop of its own: `ref` would not reach every renderer) */
  handle?: Ref<MeasureHeaderHandle>;
}

const storedMeasures = (userId: string) => stores().measureStore.getAllMeasure(userId);

interface HeaderState {
  curWeight: number;
  isMeasure: boolean;
  connectedDevice: Device | null;
}

/** The top of the measure screen: the score face, or the live weight while someone stands on the scale. */
export function MeasureHeader(props: MeasureHeaderProps) {
  const { handle, unit, deviceColor, isStored, deviceInfo = null } = props;
  const [state, setState] = useState<HeaderState>({ curWeight: 0, isMeasure: false, connectedDevice: null });

  useImperativeHandle(
    handle,
    () => ({
      onConnected: (device) => setState({ curWeight: 0, isMeasure: true, connectedDevice: device }),
      onDisconnected: () => setState((s) => ({ ...s, isMeasure: false, connectedDevice: null })),
      hide: () => setState((s) => ({ ...s, isMeasure: false })),
      set curWeight(kg: number) {
        setState((s) => ({ ...s, curWeight: kg }));
      },
    }),
    [],
  );

  const device = state.connectedDevice;
  if (state.isMeasure && device && isStored(device)) {
    const tint = deviceColor(device);
    return (
      <header className={styles.header} data-face="measuring">
        <div className={styles.liveWeight} data-part="liveWeight">
          {String(unit.convert(state.curWeight))}
          <span className={styles.liveUnit}>{unit.string}</span>
        </div>
        <div className={styles.device}>
          当前设备：
          <span
            className={styles.deviceIcon}
            style={tintStyle(img('img/scale_icon.png'), tint)}
            aria-hidden
          />
          <span className={styles.deviceName} style={{ color: tint }}>
            {deviceTitle(device, deviceInfo)}
          </span>
        </div>
      </header>
    );
  }
  return <ScoreFace {...props} />;
}

function SentenceLines({ lines }: { lines: SentencePiece[][] }) {
  return lines.map((line, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the two lines never move
    <span key={i} className={styles.line}>
      {line.map((piece, j) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: runs of one line never move
          key={j}
          className={
            piece.tone === 'highlight' ? styles.highlight : piece.tone === 'link' ? styles.link : undefined
          }
        >
          {piece.text}
        </span>
      ))}
    </span>
  ));
}

function ScoreFace({
  report,
  oldMeasure,
  user,
  unit,
  onPressGoal,
  onPressCompare,
  measuresOf = storedMeasures,
}: MeasureHeaderProps) {
  const score = report ? report.scoreString : { bigScore: '- -', smallScore: '.-分' };
  const shown = report
    ? { weight: report.weight, bodyfat: report.bodyfat, time: report.measure.time ?? 0 }
    : null;
  const sentence = compareSentence(shown, oldMeasure, unit);
  const goalSet = Boolean(user?.weightGoal);
  // Read at each drawing of the score face: a new, deleted or synced measurement redraws it.
  const prediction =
    user && goalSet
      ? goalPredictionText(measuresOf(user._id), user.weightGoal, Math.floor(Date.now() / 1000))
      : '';
  return (
    <header className={styles.header} data-face="score">
      <div className={styles.left}>
        {report ? (
          <div className={styles.time}>{report.measureTime}</div>
        ) : (
          <div className={styles.time}>健康评分</div>
        )}
        <div className={report ? styles.score : `${styles.score} ${styles.noScore}`} data-part="score">
          <span className={styles.bigScore}>{score.bigScore}</span>
          <span className={styles.smallScore}>{score.smallScore}</span>
        </div>
        {sentence &&
          // Nothing to compare with yet: the invitation is plain text, not a button that does nothing.
          (oldMeasure ? (
            <button type="button" className={styles.sentence} onClick={onPressCompare}>
              {/* Heard first, so the button says what it does before the sentence it shows. */}
              <span className={styles.spoken}>对比：</span>
              <span className={styles.lines} data-part="sentence">
                <SentenceLines lines={sentence} />
              </span>
            </button>
          ) : (
            <p className={`${styles.sentence} ${styles.plainSentence}`} data-part="sentence">
              <SentenceLines lines={sentence} />
            </p>
          ))}
      </div>
      {user && (
        <div className={styles.goalView}>
          <button type="button" className={styles.goal} onClick={onPressGoal}>
            <span className={styles.goalLabel}>目标值</span>
            <span className={goalSet ? styles.goalCircle : `${styles.goalCircle} ${styles.goalUnset}`}>
              {goalSet ? (
                <>
                  {weightText(user.weightGoal, unit)}
                  <span className={styles.goalUnit}>{unit.string}</span>
                </>
              ) : (
                '未设置'
              )}
            </span>
            <span className={styles.goalStatus}>
              {goalStatus(report ? report.weight : 0, user.weightGoal, user.weightGoalDate)}
            </span>
          </button>
          {prediction && (
            <p className={styles.goalTrend} data-part="goalTrend">
              {prediction}
            </p>
          )}
        </div>
      )}
    </header>
  );
}
