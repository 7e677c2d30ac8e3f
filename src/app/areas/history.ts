// The history screens: one chunk, fetched when the first of them is drawn.
export { DataCalendar } from '../../screens/history/DataCalendar';
export { DataCompare } from '../../screens/history/DataCompare';
export { DataList } from '../../screens/history/DataList';
