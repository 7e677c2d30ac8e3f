// The mine screens: one chunk, fetched when the first of them is drawn.
export { BindPhone } from '../../screens/mine/BindPhone';
export { ChangePassword } from '../../screens/mine/ChangePassword';
export { DataExport } from '../../screens/mine/DataExport';
export { DataImport } from '../../screens/mine/DataImport';
export { Mine } from '../../screens/mine/Mine';
export { TextInputScreen } from '../../screens/mine/TextInputScreen';
export { ToggleUser } from '../../screens/mine/ToggleUser';
export { UserGroups } from '../../screens/mine/UserGroups';
export { UserInfo } from '../../screens/mine/UserInfo';
export { UserList } from '../../screens/mine/UserList';
export { UserNew } from '../../screens/mine/UserNew';
export { WeightGoal } from '../../screens/mine/WeightGoal';
