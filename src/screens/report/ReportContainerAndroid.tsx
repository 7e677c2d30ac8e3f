import type { ScreenComponent } from '../../platform/navigation/index';

/**
 * Holds the analysis and deep reports as top tabs. It draws nothing and handles nothing: a
 * press of "分享" reaches the analysis tab, which decides which report to share.
 */
export const ReportContainerAndroid: ScreenComponent<Record<never, never>> = () => null;

ReportContainerAndroid.navigatorButtons = { rightButtons: [{ id: 'share', title: '分享' }] };
ReportContainerAndroid.navigatorStyle = {
  navBarHeight: 30,
  topTabsHeight: 40,
  topTabTextColor: '#ffffff',
  selectedTopTabTextColor: '#f4d000',
  selectedTopTabIndicatorColor: '#f4d000',
  selectedTopTabIndicatorHeight: 2,
};
