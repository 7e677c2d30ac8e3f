/*
 * Draws one measurement as a column of themed cards. `DeepReport` holds the area that is captured
 * for sharing and opens the share sheet on `report.share.deepReport`, the event the analysis tab
 * emits when it is not the tab in view. The cards keep no state: they read levels and values from
 * the same report and turn them into words, colours and picture names, often by indexing the
 * arrays below. Weights are written through the shared `weightUnit`. In pregnancy mode a note
 * takes the place of the cards.
 */
import { type Ref, useRef } from 'react';
import { img } from '../../assets/img/img';
import { tintStyle } from '../../assets/img/tintStyle';
import type { ScreenComponent } from '../../platform/navigation/index';
import type { MeasureReport } from '../../report/MeasureReport';
import { weightUnit } from '../../shared/weightUnit';
import { showShareSheet } from '../../widgets/doShare';
import { ReportCard } from '../../widgets/ReportCard';
import { ReportHeader } from '../../widgets/ReportHeader';
import { color, levelTextColor, toneColor } from '../../widgets/theme';
import { useAppEvent } from '../../widgets/useAppEvent';
import { CalibrationMark } from './CalibrationMark';
import styles from './DeepReport.module.css';
import { controlText, fatnessCells, healthBand } from './deepReportTexts';
import { PregnancyNote } from './PregnancyNote';
import page from './report.module.css';
import { useCaptureArea } from './useCaptureArea';

export interface DeepReportProps {
  report: MeasureReport;
  /** Receives the capture area, for a container that shares what this report shows. */
  captureRef?: Ref<HTMLDivElement>;
}

/**
 * Indexed by the muscle level, 0 to 2, so the order is part of the meaning.
 */
const MUSCLE_STATUS = ['肌肉比率低', '肌肉比率标准', '肌肉比率高'];
/**
 * Runs parallel to `FATNESS_NAMES` and to the three cells from `fatnessCells`: one index means one
 * segment in all of them. The colours also serve as React keys, so they must differ from one
 * another.
 */
const FATNESS_BAR = [color.report_lowest, color.report_stand, color.report_higher];
const FATNESS_NAMES = ['偏低', '正常', '偏高'];
/**
 * Indexed by `waistHipLevel`. The picture numbers run the other way: level 0 uses the picture
 * ending in 2, and level 2 the one ending in 0.
 */
const WAIST_HIP = [
  { name: '梨形', color: color.report_lowest, picture: 'deepinReport_fat_hip_level_2' },
  { name: '正常', color: color.report_stand, picture: 'deepinReport_fat_hip_level_1' },
  { name: '苹果型', color: color.report_higher, picture: 'deepinReport_fat_hip_level_0' },
];
/** A colour at alpha 0x3f, for the rings of the nutrition card. */
const RING_ALPHA = '3f';

/** The deep report: themed cards of one measurement with a usable composition. */
export const DeepReport: ScreenComponent<DeepReportProps> = ({ report, captureRef }) => {
  const area = useRef<HTMLDivElement>(null);
  const setArea = useCaptureArea(area, captureRef);
  // The area is passed as a function, so the element is looked up when the sheet asks for it and
  // not when the event arrives.
  useAppEvent('report.share.deepReport', () => showShareSheet('分享 深度报告', () => area.current));
  return (
    // Cards of text with nothing to tap: the scroll area itself takes focus so keys can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must be reachable by keyboard
    <section className={page.page} tabIndex={0} aria-label="深度报告">
      <div ref={setArea} className={page.deepArea} data-capture="deep">
        <ReportHeader report={report} />
        {report.pregnancyMode ? (
          // A report opened before the mode was turned on: every card is made from the composition.
          <PregnancyNote report={report} />
        ) : (
          <>
            <CalibrationMark report={report} />
            <WeightControlCard report={report} />
            <MuscleCard report={report} />
            <NutritionCard report={report} />
            <EnergyCard report={report} />
            <BodyShapeCard report={report} />
            <FatnessCard report={report} />
            <HealthCard report={report} />
          </>
        )}
      </div>
    </section>
  );
};

/**
 * The picture is drawn as a tinted background of an empty span, which has no size of its own, so
 * width and height are set here. It is hidden from screen readers because the name stands beside
 * it.
 */
function TintedIcon({ name, size = 16 }: { name: string; size?: number }) {
  return (
    <span
      className={styles.tinted}
      style={{ width: size, height: size, ...tintStyle(img(name), color.master) }}
      aria-hidden="true"
    />
  );
}

/**
 * Prefix and text come separately so that the prefix can have its own style, as "需减少" before "8
 * 公斤". An empty prefix draws no span. `name` is both the visible label and the `data-cell` value
 * the tests look up.
 */
function ControlCell({
  icon,
  name,
  prefix,
  text,
}: {
  icon: string;
  name: string;
  prefix: string;
  text: string;
}) {
  return (
    <div className={styles.controlCell} data-cell={name}>
      <div className={styles.controlName}>
        <TintedIcon name={icon} />
        <span>{name}</span>
      </div>
      <div className={styles.controlValue} data-role="control-value">
        {prefix !== '' && <span className={styles.controlPrefix}>{prefix}</span>}
        {text}
      </div>
    </div>
  );
}

function WeightControlCard({ report }: { report: MeasureReport }) {
  const { weightControl, fatControl, muscleControl } = report.controls;
  // `controlText` gives an object with the `prefix` and `text` that `ControlCell` takes, which is
  // why the results are spread into the cells below. A control that does not apply reads "无需控制",
  // without a unit.
  const weight = controlText(weightControl, weightUnit);
  const fat = controlText(fatControl, weightUnit);
  const muscle = controlText(muscleControl, weightUnit);
  return (
    <ReportCard title="体重控制" column>
      <div className={styles.controlRow}>
        <ControlCell
          icon="deepinReport_fatWeight"
          name="脂肪重量"
          prefix=""
          text={weightUnit.text(report.bodyfatMass)}
        />
        <ControlCell icon="deepinReport_weightControl" name="体重控制" {...weight} />
      </div>
      <div className={`${styles.controlRow} ${styles.secondRow}`}>
        <ControlCell icon="deepinReport_fatControl" name="脂肪控制" {...fat} />
        <ControlCell icon="deepinReport_muscaleControl" name="肌肉控制" {...muscle} />
      </div>
    </ReportCard>
  );
}

function MuscleCard({ report }: { report: MeasureReport }) {
  // The level picks a word from `MUSCLE_STATUS` and is part of a picture name, so it has to stay
  // within 0 to 2. A missing level counts as 1, the standard one; -1 would become 0 and 3 would
  // become 2.
  const level = Math.min(Math.max(report.muscleLevel ?? 1, 0), 2);
  return (
    <ReportCard title="肌肉控制">
      <div className={styles.musclePicture}>
        <span className={styles.muscleStatus} data-role="muscle-status">
          {MUSCLE_STATUS[level]}
        </span>
        <img src={img(`deepinReport_muscle_status_${level}`)} alt="" data-role="muscle-picture" />
      </div>
      <div className={styles.greyLines} data-role="muscle-lines">
        <div>体重: {weightUnit.text(report.weight)}</div>
        <div>肌肉量: {weightUnit.text(report.muscleMass)}</div>
        <div>骨骼肌率: {report.muscle}%</div>
      </div>
    </ReportCard>
  );
}

function NutritionCard({ report }: { report: MeasureReport }) {
  const nutrition = report.nutrition;
  // Without nutrition data the whole card is left out, not drawn with empty rings.
  if (!nutrition) return null;
  // The bone and body-fat colours may be missing, and the grey of detail text then stands in. The
  // protein colour is converted without such a fallback.
  const columns = [
    { label: '蛋白质', text: nutrition.proteinLevel, colour: toneColor(nutrition.proteinColor) },
    {
      label: '无机盐',
      text: nutrition.boneLevel,
      colour: nutrition.boneColor ? toneColor(nutrition.boneColor) : color.detailText,
    },
    {
      label: '体脂肪',
      text: nutrition.bodyfatLevel,
      colour: nutrition.bodyfatColor ? toneColor(nutrition.bodyfatColor) : color.detailText,
    },
  ];
  // The ring's border is the colour with two alpha digits appended, so `colour` must be a
  // six-digit hex value: "#112233" becomes "#1122333f", about a quarter opaque. The word inside
  // goes through `levelTextColor` instead, to stay readable on the white card.
  return (
    <ReportCard title="营养状况">
      {columns.map(({ label, text, colour }) => (
        <div key={label} className={styles.nutrient} data-cell={label}>
          <div
            className={styles.ring}
            style={{ borderColor: `${colour}${RING_ALPHA}`, color: levelTextColor(colour) }}
          >
            {text}
          </div>
          <span className={styles.label}>{label}</span>
        </div>
      ))}
    </ReportCard>
  );
}

function EnergyCard({ report }: { report: MeasureReport }) {
  // Only level 0 reads "低"; a missing level, like a higher one, reads "正常".
  const bmrLow = report.bmrLevel === 0;
  // The opposite direction to the metabolic rate: here level 1 is the one that stands out, and
  // everything else reads "正常".
  const bodyAgeHigh = report.bodyAgeLevel === 1;
  // The knob's `top` is 54 when the rate is low, the bottom of its travel, and 27 otherwise, the
  // middle. There is no position for a high rate.
  return (
    <ReportCard title="能量消耗情况">
      <div className={styles.energyColumn} data-cell="基础代谢率">
        <div className={styles.energyRow}>
          <div className={styles.gauge}>
            <span className={styles.gaugeKnob} style={{ top: bmrLow ? 72 - 18 : (72 - 18) / 2 }} />
          </div>
          <span style={{ color: levelTextColor(bmrLow ? color.report_lower : color.report_stand) }}>
            {bmrLow ? '低' : '正常'}
          </span>
        </div>
        <span className={styles.label}>基础代谢率</span>
      </div>
      <div className={styles.energyColumn} data-cell="体年龄">
        <div className={styles.energyRow}>
          <img className={styles.bodyAge} src={img('deepinReport_bodyAge')} alt="" />
          <span
            className={bodyAgeHigh ? styles.raised : undefined}
            style={{ color: levelTextColor(bodyAgeHigh ? color.report_higher : color.report_stand) }}
          >
            {bodyAgeHigh ? '高' : '正常'}
          </span>
        </div>
        <span className={styles.label}>体年龄</span>
      </div>
    </ReportCard>
  );
}

function BodyShapeCard({ report }: { report: MeasureReport }) {
  // The item may be missing; description and name are then empty while the card itself stays.
  const item = report.bodyShapeItem;
  // Background and front picture are separate names, and an empty name means that layer is not
  // drawn. Only the front one is tinted with the theme's master colour.
  const icon = report.bodyShapeIcon;
  return (
    <ReportCard title="体型判断">
      <p className={styles.shapeDesc}>{item?.desc ?? ''}</p>
      <div className={styles.shape}>
        <div className={styles.shapePicture}>
          {icon.bgImg !== '' && <img src={img(icon.bgImg)} alt="" />}
          {icon.frImg !== '' && (
            <span className={styles.shapeFront} style={tintStyle(img(icon.frImg), color.master)} />
          )}
        </div>
        <span className={styles.shapeName} data-role="shape-name">
          {item?.levelName ?? ''}
        </span>
      </div>
    </ReportCard>
  );
}

function FatnessCard({ report }: { report: MeasureReport }) {
  // Body fat and BMI each put their word into the cell of their level, and a cell without a word
  // gets no marker. With both high the cells are '', '' and '体脂肪 BMI', so only the third segment
  // is marked. A missing body-fat item counts as level 1, the normal one.
  const cells = fatnessCells(report.bodyfatItem?.level ?? 1, report.bmiItem.level);
  // A level outside the array gives undefined, which hides the waist-hip line; this is the case
  // for a member whose waist is 0.
  const waistHip = WAIST_HIP[report.waistHipLevel];
  return (
    <ReportCard title="肥胖情况" column>
      <div className={styles.fatnessLabels}>
        {cells.map((text, index) => (
          <span
            key={FATNESS_NAMES[index]}
            style={{ color: levelTextColor(FATNESS_BAR[index] ?? color.report_stand) }}
            data-role="fatness-label"
          >
            {text}
          </span>
        ))}
      </div>
      <div className={styles.fatnessBar}>
        {FATNESS_BAR.map((colour, index) => (
          <div
            key={colour}
            className={styles.fatnessSegment}
            style={{ backgroundColor: colour }}
            data-role="segment"
          >
            {cells[index] !== '' && (
              <span className={styles.marker} style={{ borderColor: colour }} data-role="marker" />
            )}
          </div>
        ))}
      </div>
      <div className={styles.fatnessNames}>
        {FATNESS_NAMES.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      {waistHip && (
        <div className={styles.waistHip} data-role="waist-hip">
          腰臀围类型：
          <img src={img(waistHip.picture)} alt="" />
          <span style={{ color: levelTextColor(waistHip.color) }}>{waistHip.name}</span>
        </div>
      )}
    </ReportCard>
  );
}

function HealthCard({ report }: { report: MeasureReport }) {
  // The score comes split in two parts so that they can be set in different sizes. The picture
  // depends on the numeric score instead: 90.1 gives band 0, 90 band 1, 80 band 2 and 59.9 band 3,
  // and the band is part of the picture's name.
  const { bigScore, smallScore } = report.scoreString;
  return (
    <ReportCard title="健康评估">
      <div className={styles.healthScore} data-role="health-score">
        <span className={styles.bigScore}>{bigScore}</span>
        <span className={styles.smallScore}>{smallScore}</span>
      </div>
      <img
        className={styles.healthPicture}
        src={img(`deepinReport_health_assessment_level_${healthBand(report.score)}`)}
        alt=""
        data-role="health-picture"
        data-band={healthBand(report.score)}
      />
    </ReportCard>
  );
}
