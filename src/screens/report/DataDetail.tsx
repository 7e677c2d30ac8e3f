import { type Ref, useEffect, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { MeasureReport } from '../../report/MeasureReport';
import { stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { showShareSheet } from '../../widgets/doShare';
import { ReportHeader } from '../../widgets/ReportHeader';
import { ReportItemView } from '../../widgets/ReportItemView';
import { CalibrationMark } from './CalibrationMark';
import { PregnancyNote } from './PregnancyNote';
import styles from './report.module.css';
import { useCaptureArea } from './useCaptureArea';

export interface DataDetailProps {
  report?: MeasureReport;
  /** Present when the report runs as a top tab of its own. */
  navigator?: Navigator;
  /** Receives the capture area, for a container that shares what this report shows. */
  captureRef?: Ref<HTMLDivElement>;
}

/** The measurement as it is stored now (it may have been synced or edited since the report was made). */
function latestReport(report: MeasureReport | undefined): MeasureReport | undefined {
  const time = report?.measure.time;
  const userId = report?.userId;
  if (!report || userId === undefined || time === undefined) return report;
  const stored = stores().measureStore.getDetail(userId, time);
  return stored ? new MeasureReport(stored) : report;
}

/** The analysis report: who and when with the score, then one row per metric. */
export const DataDetail: ScreenComponent<DataDetailProps> = ({ report: given, navigator, captureRef }) => {
  const [report, setReport] = useState(given);
  const area = useRef<HTMLDivElement>(null);
  const setArea = useCaptureArea(area, captureRef);

  useEffect(() => {
    setReport(latestReport(given));
  }, [given]);

  useEffect(() => {
    if (!navigator) return;
    let visible = false;
    return navigator.setOnNavigatorEvent((event) => {
      if (event.type === 'ScreenChangedEvent') {
        // Already while the tabs change over: a press during the change shares the tab coming into view.
        visible = event.id === 'willAppear' || event.id === 'didAppear';
      } else if (event.id === 'share') {
        // The container's one share button: this tab shares itself, or hands over to the deep report.
        if (visible) showShareSheet('分享 分析报告', () => area.current);
        else appEvents.emit('report.share.deepReport');
      }
    });
  }, [navigator]);

  return (
    <div className={styles.page}>
      {report && (
        <div ref={setArea} className={styles.captureArea} data-capture="analysis">
          <ReportHeader report={report} showScore={!report.pregnancyMode} />
          <PregnancyNote report={report} />
          <CalibrationMark report={report} />
          <div className={styles.itemList}>
            {report.reportItemList.map((item) => (
              <ReportItemView key={item.name} data={item} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
};
