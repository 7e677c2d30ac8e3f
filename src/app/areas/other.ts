// The other screens: one chunk, fetched when the first of them is drawn.
export { About } from '../../screens/other/About';
export { AppleHealthKitSetting } from '../../screens/other/AppleHealthKitSetting';
export { DatePikerScreen } from '../../screens/other/DatePikerScreen';
export { Feedback } from '../../screens/other/Feedback';
export { FeedbackType } from '../../screens/other/FeedbackType';
export { GenderPikerScreen } from '../../screens/other/GenderPikerScreen';
export { NumberPickerScreen } from '../../screens/other/NumberPickerScreen';
export { UserGuide } from '../../screens/other/UserGuide';
export { WeightUnitPickerScreen } from '../../screens/other/WeightUnitPickerScreen';
