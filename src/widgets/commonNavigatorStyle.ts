import type { NavigatorStyle } from '../platform/navigation/index';
import { color } from './theme';

/** The bar every screen has unless it says otherwise: centred white title and buttons on `master`. */
export const commonNavigatorStyle: NavigatorStyle = {
  navBarBackgroundColor: color.master,
  navBarTextColor: 'white',
  navBarButtonColor: 'white',
  navBarTitleTextCentered: true,
  navBarNoBorder: true,
  statusBarColor: color.master,
  statusBarTextColorScheme: 'light',
};
