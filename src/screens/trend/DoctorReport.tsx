/*
 * Lets the user choose a period, counts the member's measurements in it and has a PDF of them made
 * and passed to the platform's file share. The presets and the date picker write the same range of
 * two local midnights, from which the count, the date cells, the report and the file name are all
 * taken. Reports are made one at a time, with the progress held in state. A failure ends as a text
 * on the screen, except for a refused share, which stays silent.
 */
import dayjs from 'dayjs';
import { useMemo, useRef, useState } from 'react';
import { platform } from '../../platform/configurePlatform';
import { FileShareRefusedError } from '../../platform/fileshare/index';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { pregnancyModeOf } from '../../report/pregnancyMode';
import {
  makeDoctorReport,
  type ReportProgress,
  reportFileName,
} from '../../services/doctorReport/doctorReport';
import { stores } from '../../services/stores';
import { weightUnit } from '../../shared/weightUnit';
import type { User } from '../../storage/User';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import styles from './DoctorReport.module.css';

export interface DoctorReportProps {
  navigator: Navigator;
  /** the member the report is of; the current member when not given */
  user?: User | null;
}

const PRESETS = ['近一个月', '近三个月', '近一年', '全部'] as const;
/**
 * Matched to PRESETS by index, so both lists must change together. Null stands for no fixed
 * length: the range then starts at the first measurement.
 */
const PRESET_MONTHS = [1, 3, 12, null] as const;

/**
 * Keyed by the step type, so a step added there fails to compile until it has a text here.
 */
const STEP_TEXT: Record<ReportProgress['step'], string> = {
  fonts: '正在下载报告字体',
  layout: '正在生成 PDF',
  done: '报告已生成',
};

const dayText = (day: dayjs.Dayjs) => day.format('YYYY-MM-DD');

function introText(name: string, pregnant: boolean): string {
  const chart = pregnant ? '体重趋势图' : '体重与体脂率趋势图';
  const mode = pregnant ? '孕期模式已开启，报告只含体重与BMI。' : '';
  return `为 ${name || '成员'} 生成一份 PDF 报告：个人资料、${chart}、期间变化和全部测量记录，可以发给医生或教练。${mode}`;
}

/** Makes a PDF of a member's measurements over chosen days, to hand to a doctor or a coach. */
export const DoctorReport: ScreenComponent<DoctorReportProps> = ({ navigator, user: givenUser }) => {
  const base = useBaseScreen(navigator);
  const member = givenUser ?? stores().userStore.curUser;
  // Read once per member: measurements stored while the screen is open are not picked up. The
  // stable array also keeps firstDay from being recomputed on each render.
  const measures = useMemo(() => (member ? stores().measureStore.getAllMeasure(member._id) : []), [member]);
  const firstDay = useMemo(() => {
    // Does not rely on the order of the measurements. An empty list leaves the minimum at
    // infinity, and the first day falls back to today.
    const first = measures.reduce((min, m) => Math.min(min, m.time), Number.POSITIVE_INFINITY);
    return Number.isFinite(first) ? dayjs.unix(first).startOf('day') : dayjs().startOf('day');
  }, [measures]);

  // Index 1 is the three-month preset and has to agree with the 3 months subtracted in the initial
  // range below.
  const [preset, setPreset] = useState(1);
  const [range, setRange] = useState(() => ({
    from: dayjs().startOf('day').subtract(3, 'month'),
    to: dayjs().startOf('day'),
  }));
  const [progress, setProgress] = useState<ReportProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the lock.
  const making = useRef(false);

  // Has to stay below the hooks: returning earlier would change their number between renders,
  // which React does not allow.
  if (!member) return null;
  const pregnant = pregnancyModeOf(member._id);

  // `to` is the start of the last day, so the bound is the next midnight, itself excluded: for 5
  // to 9 March, everything before 10 March 00:00 counts.
  const count = measures.filter(
    (m) => m.time >= range.from.unix() && m.time < range.to.add(1, 'day').unix(),
  ).length;

  const choosePreset = (index: number) => {
    setPreset(index);
    const months = PRESET_MONTHS[index];
    const today = dayjs().startOf('day');
    // dayjs clamps to the end of a shorter month: three months back from 31 May is 28 February, or
    // 29 in a leap year.
    setRange({ from: months == null ? firstDay : today.subtract(months, 'month'), to: today });
  };

  const pickDay = (which: 'from' | 'to') => {
    const ios = platform().device.OS === 'ios';
    const today = dayjs().startOf('day');
    // The picker reaches back 30 years, or further when the member's first measurement is older
    // than that.
    const earliest = firstDay.isBefore(today.subtract(30, 'year')) ? firstDay : today.subtract(30, 'year');
    void platform()
      .datePicker.open({
        date: range[which].toDate(),
        minDate: which === 'from' ? earliest.toDate() : range.from.toDate(),
        maxDate: which === 'from' ? range.to.toDate() : today.toDate(),
        style: ios ? 'sheet' : 'spinner',
        title: which === 'from' ? '选择开始日期' : '选择结束日期',
        ...(ios ? { cancelText: '取消', confirmText: '确定' } : {}),
      })
      .then((result) => {
        if (result.action !== 'dateSet') return;
        // No preset has index -1, so the control stops showing one that no longer matches the
        // dates.
        setPreset(-1);
        // Built on the current range, not the one from when the picker was opened, so the other
        // end keeps its latest value.
        setRange((current) => ({ ...current, [which]: dayjs(result.date).startOf('day') }));
      });
  };

  const make = async () => {
    if (making.current) return;
    setError(null);
    if (count === 0) {
      setError('所选期间没有测量数据，请换一个日期范围');
      return;
    }
    making.current = true;
    setProgress({ step: 'fonts', share: 0 });
    try {
      const made = await makeDoctorReport(
        {
          user: member,
          measures,
          range: { from: range.from.unix(), to: range.to.unix() },
          unit: { convert: (kg) => weightUnit.convert(kg), string: weightUnit.string },
          pregnancy: pregnant,
          now: dayjs().unix(),
        },
        setProgress,
      );
      // Characters the report could not show only cause a notice; the file is still shared.
      if (made.missing.length > 0) base.showToast(`报告中有字符无法显示：${made.missing.join('')}`);
      await platform().fileShare.share({
        fileName: reportFileName(member.name, dayText(range.from), dayText(range.to)),
        mimeType: 'application/pdf',
        bytes: new Blob([made.bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      });
      base.showToast('报告已生成');
    } catch (caught) {
      // Closing the share sheet is a choice, not a fault: the report can be shared again.
      if (!(caught instanceof FileShareRefusedError)) {
        const text = caught instanceof Error && caught.message ? caught.message : '生成报告失败，请稍后重试';
        // Only messages with a Chinese character are shown as they are. A technical one such as
        // "Failed to fetch" gives way to the general text.
        setError(/[\u4e00-\u9fff]/.test(text) ? text : '生成报告失败，请稍后重试');
      }
    } finally {
      // Also runs after a refused share, so the button works again in every case.
      making.current = false;
      setProgress(null);
    }
  };

  // The share is a fraction of one: 0.426 reads as 43%.
  const percent = progress ? Math.round(progress.share * 100) : 0;
  return (
    <div className={styles.screen}>
      <p className={styles.intro}>{introText(member.name, pregnant)}</p>
      <SegmentedControl
        values={[...PRESETS]}
        selectedIndex={preset}
        onChange={choosePreset}
        style={{ margin: '10px 15px' }}
      />
      <CellGroup title="报告期间">
        <ListCell title="开始日期" detail={dayText(range.from)} onPress={() => pickDay('from')} />
        <ListCell title="结束日期" detail={dayText(range.to)} onPress={() => pickDay('to')} />
      </CellGroup>
      <p className={styles.count} data-role="count">
        所选期间共 {count} 次测量
      </p>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.buttons}>
        <Button
          kind="primary"
          title="生成并分享 PDF"
          isLoading={progress !== null}
          onPress={() => void make()}
        />
      </div>
      {progress && (
        <div className={styles.progress} aria-live="polite">
          {STEP_TEXT[progress.step]}… {percent}%
          <progress className={styles.bar} max={100} value={percent} aria-label="生成报告的进度" />
        </div>
      )}
    </div>
  );
};
