import { useEffect, useMemo, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import type { MeasureRecord } from '../../report/MeasureRecord';
import { MeasureReport } from '../../report/MeasureReport';
import { showShareSheet } from '../../widgets/doShare';
import { useAppEvent } from '../../widgets/useAppEvent';
import { DataDetail } from './DataDetail';
import { DeepReport } from './DeepReport';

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
  const shown = useRef<HTMLDivElement>(null);

  useAppEvent('report.tab.change', (index) => {
    if (index === 0 || index === 1) setTab(index);
  });

  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'share') {
          showShareSheet('分享', () => shown.current, '健康报告');
        }
      }),
    [navigator],
  );

  return tab === 0 ? (
    <DataDetail report={report} captureRef={shown} />
  ) : (
    <DeepReport report={report} captureRef={shown} />
  );
};

ReportContainer.navigatorButtons = { rightButtons: [{ id: 'share', title: '分享' }] };
