/*
 * Ties each screen name to the props its opener has to pass, purely at the type level. All imports
 * are `import type`, so they vanish when compiled, and loading this module pulls in no screen and
 * creates no runtime cycle between the screens and the navigation. They also make the file a
 * module, which is what lets the `declare module` block extend the navigation module's own types
 * instead of declaring a new module. `Own` takes `navigator` out of a screen's props, and
 * `NoProps` serves the screens that expect nothing from their opener.
 */
import type { ForgetPasswordProps } from './auth/ForgetPassword';
import type { LoginProps } from './auth/Login';
import type { SignupProps } from './auth/Signup';
import type { SignupInfoProps } from './auth/SignupInfo';
import type { DataCalendarProps } from './history/DataCalendar';
import type { DataCompareProps } from './history/DataCompare';
import type { DataListProps } from './history/DataList';
import type { ChooseDeviceProps } from './measure/ChooseDevice';
import type { DeviceDetailProps } from './measure/DeviceDetail';
import type { MeasureProps } from './measure/Measure';
import type { MeasureChooseLightBoxProps } from './measure/MeasureChooseLightBox';
import type { WhoSteppedLightBoxProps } from './measure/WhoSteppedLightBox';
import type { BindPhoneProps } from './mine/BindPhone';
import type { ChangePasswordProps } from './mine/ChangePassword';
import type { DataExportProps } from './mine/DataExport';
import type { DataImportProps } from './mine/DataImport';
import type { MineProps } from './mine/Mine';
import type { TextInputScreenProps } from './mine/TextInputScreen';
import type { ToggleUserProps } from './mine/ToggleUser';
import type { UserGroupsProps } from './mine/UserGroups';
import type { UserInfoProps } from './mine/UserInfo';
import type { UserListProps } from './mine/UserList';
import type { UserNewProps } from './mine/UserNew';
import type { WeightGoalProps } from './mine/WeightGoal';
import type { AboutProps } from './other/About';
import type { AppleHealthKitSettingProps } from './other/AppleHealthKitSetting';
import type { DatePikerScreenProps } from './other/DatePikerScreen';
import type { FeedbackProps } from './other/Feedback';
import type { FeedbackTypeProps } from './other/FeedbackType';
import type { GenderPikerScreenProps } from './other/GenderPikerScreen';
import type { NumberPickerScreenProps } from './other/NumberPickerScreen';
import type { WeightUnitPickerScreenProps } from './other/WeightUnitPickerScreen';
import type { DataDetailProps } from './report/DataDetail';
import type { DeepReportProps } from './report/DeepReport';
import type { ReportContainerProps } from './report/ReportContainer';
import type { ChartProps } from './trend/Chart';
import type { DoctorReportProps } from './trend/DoctorReport';

/** A screen's props as its opener gives them: all but the `navigator` the host adds. */
type Own<P extends object> = Omit<P, 'navigator'>;

/** A screen that takes nothing from its opener. */
type NoProps = Record<never, never>;

// Every registered screen with the props it takes, so that opening one by a wrong name or with
// wrong props does not compile; `src/app/registerScreens.ts` registers exactly these.
declare module '../platform/navigation/index' {
  // Interfaces of the same name merge, so these entries join those the navigation module declares
  // itself, and repeating a name with a different type does not compile. The keys are the exact
  // runtime names: spellings such as `other.about` and `other.DatePikerScreen` have to stay the
  // same as in the calls that open them. The values follow the screens' own props types, so a prop
  // added there is asked of openers without an edit here. For example, `ReportContainerProps` has
  // `data` and `navigator`, so opening `measure.ReportContainer` takes just `data`.
  interface ScreenPropsMap {
    'auth.Login': Own<LoginProps>;
    'auth.Signup': Own<SignupProps>;
    'auth.SignupInfo': Own<SignupInfoProps>;
    'auth.ForgetPassword': Own<ForgetPasswordProps>;
    'auth.Protocol': NoProps;
    'measure.Measure': Own<MeasureProps>;
    'measure.DataList': Own<DataListProps>;
    'measure.DataCalendar': Own<DataCalendarProps>;
    'measure.DeepReport': Own<DeepReportProps>;
    'measure.DataDetail': Own<DataDetailProps>;
    'measure.DataCompare': Own<DataCompareProps>;
    'measure.ReportContainerNavBar': NoProps;
    'measure.ReportContainer': Own<ReportContainerProps>;
    'measure.ReportContainerAndroid': NoProps;
    'measure.MeasureChooseLightBox': Own<MeasureChooseLightBoxProps>;
    'measure.WhoSteppedLightBox': Own<WhoSteppedLightBoxProps>;
    'measure.ChooseDevice': Own<ChooseDeviceProps>;
    'measure.DeviceDetail': Own<DeviceDetailProps>;
    'trend.Chart': Own<ChartProps>;
    'trend.DoctorReport': Own<DoctorReportProps>;
    'mine.Mine': Own<MineProps>;
    'mine.UserInfo': Own<UserInfoProps>;
    'mine.UserList': Own<UserListProps>;
    'mine.ChangePassword': Own<ChangePasswordProps>;
    'mine.UserNew': Own<UserNewProps>;
    'mine.WeightGoal': Own<WeightGoalProps>;
    'mine.TextInputScreen': Own<TextInputScreenProps>;
    'mine.ToggleUser': Own<ToggleUserProps>;
    'mine.BindPhone': Own<BindPhoneProps>;
    'mine.UserGroups': Own<UserGroupsProps>;
    'mine.DataImport': Own<DataImportProps>;
    'mine.DataExport': Own<DataExportProps>;
    'other.UserGuide': NoProps;
    'other.about': Own<AboutProps>;
    'other.Feedback': Own<FeedbackProps>;
    'other.FeedbackType': Own<FeedbackTypeProps>;
    'other.AppleHealthKitSetting': Own<AppleHealthKitSettingProps>;
    'other.DatePikerScreen': Own<DatePikerScreenProps>;
    'other.GenderPikerScreen': Own<GenderPikerScreenProps>;
    'other.NumberPickerScreen': Own<NumberPickerScreenProps>;
    'other.WeightUnitPickerScreen': Own<WeightUnitPickerScreenProps>;
  }
}
