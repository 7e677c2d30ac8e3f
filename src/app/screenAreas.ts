import type { FunctionComponent } from 'react';
import type { Navigation, ScreenComponentOf, ScreenName, ScreenPropsMap } from '../platform/navigation/index';

/**
 * The screens by area, each area one chunk fetched when the first of its screens is drawn, so
 * the first start downloads only what the login screen or the tabs show.
 */
export const areas = {
  history: () => import('./areas/history'),
  login: () => import('./areas/login'),
  measure: () => import('./areas/measure'),
  mine: () => import('./areas/mine'),
  other: () => import('./areas/other'),
  report: () => import('./areas/report'),
  signup: () => import('./areas/signup'),
  trend: () => import('./areas/trend'),
};

type Areas = typeof areas;
export type AreaName = keyof Areas;
export type AreaModule<A extends AreaName> = Awaited<ReturnType<Areas[A]>>;

/** Where the code of screen `K` is: its area, and its component in the area's module. */
type Entry<K extends ScreenName> = {
  [A in AreaName]: { area: A; pick: (module: AreaModule<A>) => ScreenComponentOf<K> };
}[AreaName];

/**
 * Every screen under its registered name, in the order of registration. The table must hold each
 * name of the screen map with a component that takes that screen's props, or it does not compile.
 * A name not listed shows the host's notice naming it.
 */
const screens = {
  'auth.Login': { area: 'login', pick: (m) => m.Login },
  'auth.Signup': { area: 'signup', pick: (m) => m.Signup },
  'auth.SignupInfo': { area: 'signup', pick: (m) => m.SignupInfo },
  'auth.ForgetPassword': { area: 'signup', pick: (m) => m.ForgetPassword },
  'auth.Protocol': { area: 'signup', pick: (m) => m.Protocol },
  'measure.Measure': { area: 'measure', pick: (m) => m.Measure },
  'measure.DataList': { area: 'history', pick: (m) => m.DataList },
  'measure.DataCalendar': { area: 'history', pick: (m) => m.DataCalendar },
  'measure.DeepReport': { area: 'report', pick: (m) => m.DeepReport },
  'measure.DataDetail': { area: 'report', pick: (m) => m.DataDetail },
  'measure.DataCompare': { area: 'history', pick: (m) => m.DataCompare },
  'measure.ReportContainerNavBar': { area: 'report', pick: (m) => m.ReportContainerNavBar },
  'measure.ReportContainer': { area: 'report', pick: (m) => m.ReportContainer },
  'measure.ReportContainerAndroid': { area: 'report', pick: (m) => m.ReportContainerAndroid },
  'measure.MeasureChooseLightBox': { area: 'measure', pick: (m) => m.MeasureChooseLightBox },
  'measure.WhoSteppedLightBox': { area: 'measure', pick: (m) => m.WhoSteppedLightBox },
  'measure.ChooseDevice': { area: 'measure', pick: (m) => m.ChooseDevice },
  'measure.DeviceDetail': { area: 'measure', pick: (m) => m.DeviceDetail },
  'trend.Chart': { area: 'trend', pick: (m) => m.Chart },
  'trend.DoctorReport': { area: 'trend', pick: (m) => m.DoctorReport },
  'mine.Mine': { area: 'mine', pick: (m) => m.Mine },
  'mine.UserInfo': { area: 'mine', pick: (m) => m.UserInfo },
  'mine.UserList': { area: 'mine', pick: (m) => m.UserList },
  'mine.ChangePassword': { area: 'mine', pick: (m) => m.ChangePassword },
  'mine.UserNew': { area: 'mine', pick: (m) => m.UserNew },
  'mine.WeightGoal': { area: 'mine', pick: (m) => m.WeightGoal },
  'mine.TextInputScreen': { area: 'mine', pick: (m) => m.TextInputScreen },
  'mine.ToggleUser': { area: 'mine', pick: (m) => m.ToggleUser },
  'mine.BindPhone': { area: 'mine', pick: (m) => m.BindPhone },
  'mine.UserGroups': { area: 'mine', pick: (m) => m.UserGroups },
  'mine.DataImport': { area: 'mine', pick: (m) => m.DataImport },
  'mine.DataExport': { area: 'mine', pick: (m) => m.DataExport },
  'other.UserGuide': { area: 'other', pick: (m) => m.UserGuide },
  'other.about': { area: 'other', pick: (m) => m.About },
  'other.Feedback': { area: 'other', pick: (m) => m.Feedback },
  'other.FeedbackType': { area: 'other', pick: (m) => m.FeedbackType },
  'other.AppleHealthKitSetting': { area: 'other', pick: (m) => m.AppleHealthKitSetting },
  'other.DatePikerScreen': { area: 'other', pick: (m) => m.DatePikerScreen },
  'other.GenderPikerScreen': { area: 'other', pick: (m) => m.GenderPikerScreen },
  'other.NumberPickerScreen': { area: 'other', pick: (m) => m.NumberPickerScreen },
  'other.WeightUnitPickerScreen': { area: 'other', pick: (m) => m.WeightUnitPickerScreen },
} satisfies { [K in ScreenName]: Entry<K> };

// A component taking fewer props than its name promises (a screen registered under another's
// name), or a name missing from the screen map, passes the check of `screens`; this one names it.
type Picked<K extends keyof typeof screens> = ReturnType<(typeof screens)[K]['pick']>;
type OwnProps<C> = C extends FunctionComponent<infer P> ? Omit<P, 'navigator'> : never;
type PropsMismatch =
  | {
      [K in ScreenName]: [OwnProps<Picked<K>>] extends [ScreenPropsMap[K]] ? never : K;
    }[ScreenName]
  | Exclude<keyof typeof screens, ScreenName>;
const propsMatch: [PropsMismatch] extends [never] ? true : PropsMismatch = true;
void propsMatch;

const table: { [K in ScreenName]: Entry<K> } = screens;

/** Every registered name, in the order of registration. */
export const screenNames = Object.keys(table) as ScreenName[];

/** Screen `K`'s component out of its area's module. */
export function pickScreen<K extends ScreenName>(
  name: K,
  modules: { [A in AreaName]: AreaModule<A> },
): ScreenComponentOf<K> {
  const entry = table[name];
  return (entry.pick as (module: unknown) => ScreenComponentOf<K>)(modules[entry.area]);
}

function registerLoader<K extends ScreenName>(navigation: Navigation, name: K): void {
  const entry = table[name];
  // The module system fetches an area once, however many of its screens ask for it.
  const load = areas[entry.area] as () => Promise<never>;
  const pick = entry.pick as (module: unknown) => ScreenComponentOf<K>;
  navigation.registerScreenLoader(name, () => load().then(pick));
}

/** Registers every screen; each area's code comes when the first of its screens is drawn. */
export function registerScreenAreas(navigation: Navigation): void {
  for (const name of screenNames) registerLoader(navigation, name);
}
