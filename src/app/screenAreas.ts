import type { FunctionComponent } from 'react';
import type { Navigation, ScreenComponentOf, ScreenName, ScreenPropsMap } from '../platform/navigation/index';
import { ForgetPassword } from '../screens/auth/ForgetPassword';
import { Login } from '../screens/auth/Login';
import { Protocol } from '../screens/auth/Protocol';
import { Signup } from '../screens/auth/Signup';
import { SignupInfo } from '../screens/auth/SignupInfo';
import { DataCalendar } from '../screens/history/DataCalendar';
import { DataCompare } from '../screens/history/DataCompare';
import { DataList } from '../screens/history/DataList';
import { ChooseDevice } from '../screens/measure/ChooseDevice';
import { DeviceDetail } from '../screens/measure/DeviceDetail';
import { Measure } from '../screens/measure/Measure';
import { MeasureChooseLightBox } from '../screens/measure/MeasureChooseLightBox';
import { BindPhone } from '../screens/mine/BindPhone';
import { ChangePassword } from '../screens/mine/ChangePassword';
import { Mine } from '../screens/mine/Mine';
import { TextInputScreen } from '../screens/mine/TextInputScreen';
import { ToggleUser } from '../screens/mine/ToggleUser';
import { UserGroups } from '../screens/mine/UserGroups';
import { UserInfo } from '../screens/mine/UserInfo';
import { UserList } from '../screens/mine/UserList';
import { UserNew } from '../screens/mine/UserNew';
import { WeightGoal } from '../screens/mine/WeightGoal';
import { About } from '../screens/other/About';
import { AppleHealthKitSetting } from '../screens/other/AppleHealthKitSetting';
import { DatePikerScreen } from '../screens/other/DatePikerScreen';
import { Feedback } from '../screens/other/Feedback';
import { FeedbackType } from '../screens/other/FeedbackType';
import { GenderPikerScreen } from '../screens/other/GenderPikerScreen';
import { NumberPickerScreen } from '../screens/other/NumberPickerScreen';
import { UserGuide } from '../screens/other/UserGuide';
import { WeightUnitPickerScreen } from '../screens/other/WeightUnitPickerScreen';
import { DataDetail } from '../screens/report/DataDetail';
import { DeepReport } from '../screens/report/DeepReport';
import { ReportContainer } from '../screens/report/ReportContainer';
import { ReportContainerAndroid } from '../screens/report/ReportContainerAndroid';
import { ReportContainerNavBar } from '../screens/report/ReportContainerNavBar';
import { Chart } from '../screens/trend/Chart';

/**
 * Every screen under its registered name, in the order of registration. The table must hold each
 * name of the screen map with a component that takes that screen's props, or it does not compile.
 * A name not listed shows the host's notice naming it.
 */
const screens = {
  'auth.Login': Login,
  'auth.Signup': Signup,
  'auth.SignupInfo': SignupInfo,
  'auth.ForgetPassword': ForgetPassword,
  'auth.Protocol': Protocol,
  'measure.Measure': Measure,
  'measure.DataList': DataList,
  'measure.DataCalendar': DataCalendar,
  'measure.DeepReport': DeepReport,
  'measure.DataDetail': DataDetail,
  'measure.DataCompare': DataCompare,
  'measure.ReportContainerNavBar': ReportContainerNavBar,
  'measure.ReportContainer': ReportContainer,
  'measure.ReportContainerAndroid': ReportContainerAndroid,
  'measure.MeasureChooseLightBox': MeasureChooseLightBox,
  'measure.ChooseDevice': ChooseDevice,
  'measure.DeviceDetail': DeviceDetail,
  'trend.Chart': Chart,
  'mine.Mine': Mine,
  'mine.UserInfo': UserInfo,
  'mine.UserList': UserList,
  'mine.ChangePassword': ChangePassword,
  'mine.UserNew': UserNew,
  'mine.WeightGoal': WeightGoal,
  'mine.TextInputScreen': TextInputScreen,
  'mine.ToggleUser': ToggleUser,
  'mine.BindPhone': BindPhone,
  'mine.UserGroups': UserGroups,
  'other.UserGuide': UserGuide,
  'other.about': About,
  'other.Feedback': Feedback,
  'other.FeedbackType': FeedbackType,
  'other.AppleHealthKitSetting': AppleHealthKitSetting,
  'other.DatePikerScreen': DatePikerScreen,
  'other.GenderPikerScreen': GenderPikerScreen,
  'other.NumberPickerScreen': NumberPickerScreen,
  'other.WeightUnitPickerScreen': WeightUnitPickerScreen,
};

/** Each registered name with a component that takes that screen's props. */
const table: { [K in ScreenName]: ScreenComponentOf<K> } = screens;

// A component taking fewer props than its name promises (a screen registered under another's
// name), or a name missing from the screen map, passes the check of `table`; this one names it.
type OwnProps<C> = C extends FunctionComponent<infer P> ? Omit<P, 'navigator'> : never;
type PropsMismatch =
  | {
      [K in ScreenName]: [OwnProps<(typeof screens)[K]>] extends [ScreenPropsMap[K]] ? never : K;
    }[ScreenName]
  | Exclude<keyof typeof screens, ScreenName>;
const propsMatch: [PropsMismatch] extends [never] ? true : PropsMismatch = true;
void propsMatch;

function register<K extends ScreenName>(navigation: Navigation, name: K): void {
  navigation.registerScreen(name, table[name]);
}

export function registerScreens(navigation: Navigation): void {
  for (const name of Object.keys(table) as ScreenName[]) register(navigation, name);
}
