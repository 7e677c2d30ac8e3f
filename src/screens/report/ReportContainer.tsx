import { useEffect, useMemo, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import type { MeasureRecord } from '../../report/MeasureRecord';
import { MeasureReport } from '../../report/MeasureReport';
import { showShareSheet } from '../../widgets/doShare';
import { useAppEvent } from '../../widgets/useAppEvent';
import { DataDetail } from './DataDetail';
import { DeepReport } from './DeepReport';
import styles from './report.module.css';

export interface ReportContainerProps {
  data: MeasureRecord;
  navigator: Navigator;
}

/**
 * Shows the analysis report, or the deep report once the navigation-bar switch asks for it,
 * and shares whichever is shown.
 */
export const ReportContainer: ScreenComponent<ReportContainerProps> = ({ data, navigator }) => {
  const report = useMemo(() => new MeasureReport(data), [data]);
  const [tab, setTab] = useState(0);
  // The deep report is drawn once first asked for, then kept, so each tab keeps its scroll and open rows.
  const [deepShown, setDeepShown] = useState(false);
  const analysisArea = useRef<HTMLDivElement>(null);
  const deepArea = useRef<HTMLDivElement>(null);
  const shownTab = useRef(0);
  shownTab.current = tab;

  useAppEvent('report.tab.change', (index) => {
    if (index !== 0 && index !== 1) return;
    if (index === 1) setDeepShown(true);
    setTab(index);
  });

  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'share') {
          const area = () => (shownTab.current === 0 ? analysisArea.current : deepArea.current);
          showShareSheet('分享', area, '健康报告');
        }
      }),
    [navigator],
  );

  return (
    <>
      <div className={styles.tab} hidden={tab !== 0}>
        <DataDetail report={report} captureRef={analysisArea} />
      </div>
      {deepShown && (
        <div className={styles.tab} hidden={tab !== 1}>
          <DeepReport report={report} captureRef={deepArea} />
        </div>
      )}
    </>
  );
};

ReportContainer.navigatorButtons = { rightButtons: [{ id: 'share', title: '分享' }] };
