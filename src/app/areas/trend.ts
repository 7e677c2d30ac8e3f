// The trend screens: one chunk, fetched when the first of them is drawn.
export { Chart } from '../../screens/trend/Chart';
export { DoctorReport } from '../../screens/trend/DoctorReport';
