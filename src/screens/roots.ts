import { img } from '../assets/img/img';
import type { Navigation } from '../platform/navigation/index';
import { commonNavigatorStyle } from '../widgets/commonNavigatorStyle';
import { color } from '../widgets/theme';

/** Index of the Mine tab, which carries the badges of feedback replies and new versions. */
export const MINE_TAB_INDEX = 2;

/** Replaces whatever root is showing with the login screen alone. */
export function startLoginScreen(navigation: Navigation): void {
  navigation.startSingleScreenApp({
    screen: {
      screen: 'auth.Login',
      title: '登录',
      navigatorStyle: { navBarHidden: true },
      navigatorButtons: {},
    },
    appStyle: commonNavigatorStyle,
  });
}

/** Replaces whatever root is showing with the three tabs. */
export function startMainApp(navigation: Navigation): void {
  const tabsStyle = {
    tabBarBackgroundColor: 'white',
    tabBarSelectedButtonColor: color.master,
    tabBarSelectedLabelColor: color.master,
    initialTabIndex: 0,
  };
  navigation.startTabBasedApp({
    animationType: 'fade',
    tabsStyle,
    appStyle: { ...tabsStyle, ...commonNavigatorStyle },
    tabs: [
      {
        label: '首页',
        screen: 'measure.Measure',
        icon: img('img/tab_icon_home.png'),
        selectedIcon: img('img/tab_icon_home_selected.png'),
      },
      {
        label: '趋势',
        screen: 'trend.Chart',
        title: '趋势',
        icon: img('img/tab_icon_trend.png'),
        selectedIcon: img('img/tab_icon_trend_selected.png'),
      },
      {
        label: '我的',
        screen: 'mine.Mine',
        title: '我的',
        icon: img('img/tab_icon_mine.png'),
        selectedIcon: img('img/tab_icon_mine_selected.png'),
      },
    ],
  });
}
