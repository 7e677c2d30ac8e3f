/*
 * Checks which report the one share button of the Android container shares while a tab change is
 * still running. The set-up loads the stores, opens the report container through a real navigation
 * model and holds back the end of its transitions, so a test can press the button in between. The
 * order of calls matters: select a tab, press share, read the sheet, close it, and only then let
 * the transition finish.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { loadStores } from '../../app/loadStores';
import { registerScreens } from '../../app/registerScreens';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { NavigationModel } from '../../platform/navigation/NavigationModel';
import { UiHost } from '../../platform/ui/UiHost';
import { MeasureReport } from '../../report/MeasureReport';
import { appEvents } from '../../shared/appEvents';
import { KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { createBaseScreen } from '../../widgets/BaseScreen';
import { setUpPlatform } from '../testing/testHarness';
import { example, member } from './reportExample';

/** Android reports on a navigation whose tab changes end only when the test says so. */
async function androidReportsWithSlowTabs() {
  // The model hands over a callback that ends a transition; it is kept here instead of being run,
  // so a change stays half done until `finishTransitions`.
  const transitions: (() => void)[] = [];
  const navigation = new NavigationModel({ transitionTimer: (done) => transitions.push(done) });
  const harness = setUpPlatform({ os: 'android', parts: { navigation } });
  const stores = await loadStores(harness.parts, { dbKey: '', wechatAppId: '', wechatSecret: '' });
  weightUnit.unit = KILOGRAM;
  MeasureReport.configure({ os: 'android' });
  await stores.userDB.saveLoginUser({ user: member, sub_user_list: [] });
  await stores.measureDB.saveData(example);
  registerScreens(navigation);
  navigation.registerScreen('test.Opener', () => null);
  navigation.startSingleScreenApp({ screen: { screen: 'test.Opener', title: '' } });
  render(
    <NavigationHost navigation={navigation} browserBack={false}>
      <UiHost ui={harness.ui} />
    </NavigationHost>,
  );
  const finishTransitions = () => {
    act(() => {
      // `splice(0)` empties the list before the callbacks run, so a transition started by one of
      // them waits for the next call.
      for (const done of transitions.splice(0)) done();
    });
  };
  finishTransitions();
  const rootId = navigation.visibleScreens()[0]?.id ?? '';
  const opener = createBaseScreen(navigation.navigatorOf(rootId), {
    os: 'android',
    toast: harness.ui,
    log: () => {},
  });
  act(() => new MeasureReport(example).navigate(opener));
  finishTransitions();
  // Selecting tabs and pressing the button both need the id of the container, which is known only
  // once the report has been opened.
  const container = navigation.visibleScreens().find((s) => s.name === 'measure.ReportContainerAndroid');
  if (!container) throw new Error('The Android report container did not open.');
  // Gets one entry for each time the analysis tab hands the share over, so its length tells a
  // hand-over from a share of its own.
  const announced: number[] = [];
  appEvents.addListener('report.share.deepReport', () => announced.push(1));
  return {
    ui: harness.ui,
    finishTransitions,
    selectTab: (index: number) => act(() => navigation.selectTopTab(container.id, index)),
    pressShare: () => act(() => navigation.pressNavBarButton(container.id, 'share')),
    sheetTitle: () => harness.ui.state.actionSheet?.options.title,
    closeSheet: () => act(() => harness.ui.chooseAction(0)),
    announced,
  };
}

describe('DataDetail as the analysis tab', () => {
  it('shares the tab in view also while the tabs are still changing over', async () => {
    const reports = await androidReportsWithSlowTabs();
    reports.pressShare();
    expect(reports.sheetTitle()).toBe('分享 分析报告');
    reports.closeSheet();

    // Switched to the deep report, its slide not finished yet: the deep report shares.
    reports.selectTab(1);
    reports.pressShare();
    // The title alone would not show how the sheet was opened; one entry proves the press went
    // through the analysis tab's hand-over.
    expect(reports.announced).toHaveLength(1);
    expect(reports.sheetTitle()).toBe('分享 深度报告');
    reports.closeSheet();
    reports.finishTransitions();

    // Back to the analysis tab, again pressed before the change is over.
    reports.selectTab(0);
    reports.pressShare();
    expect(reports.sheetTitle()).toBe('分享 分析报告');
    // Still one entry from the earlier press: this time the analysis tab shared itself, and
    // emitted nothing.
    expect(reports.announced).toHaveLength(1);
  });
});
