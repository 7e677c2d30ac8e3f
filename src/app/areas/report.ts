// The report screens: one chunk, fetched when the first of them is drawn.
export { DataDetail } from '../../screens/report/DataDetail';
export { DeepReport } from '../../screens/report/DeepReport';
export { ReportContainer } from '../../screens/report/ReportContainer';
export { ReportContainerAndroid } from '../../screens/report/ReportContainerAndroid';
export { ReportContainerNavBar } from '../../screens/report/ReportContainerNavBar';
