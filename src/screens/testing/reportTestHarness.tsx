/*
 * Prepares a test for the measurement report without a back end: the member and one measurement
 * are written straight to the local databases. `setUpPlatform` supplies the platform, the stores
 * are loaded on top of its parts, and `showRoot` draws an empty root from which `open` navigates.
 */
import { act } from '@testing-library/react';
import { loadStores } from '../../app/loadStores';
import { registerScreens } from '../../app/registerScreens';
import type { MemoryPhotoAlbum } from '../../platform/album/memory';
import type { MemoryViewCapture } from '../../platform/capture/memory';
import type { OperatingSystem } from '../../platform/device/index';
import { MeasureReport } from '../../report/MeasureReport';
import type { Stores } from '../../services/stores';
import { KILOGRAM, weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { createBaseScreen } from '../../widgets/BaseScreen';
import { example, member } from '../report/reportExample';
import { type Harness, setUpPlatform, showRoot } from './testHarness';

export interface ReportHarness extends Harness {
  stores: Stores;
  album: MemoryPhotoAlbum;
  capture: MemoryViewCapture;
  /** Opens the report of `measure` from the root screen, as the measure screen does. */
  open(measure: Measure): void;
}

/** Memory platform on `os`, the app's stores with the member and the measurement stored, every screen registered. */
export async function setUpReports(os: OperatingSystem, measure: Measure = example): Promise<ReportHarness> {
  const harness = setUpPlatform({ os });
  const stores = await loadStores(harness.parts, { dbKey: '', wechatAppId: '', wechatSecret: '' });
  // The unit is shared module state, so a value left by an earlier test would otherwise carry over
  // into the report.
  weightUnit.unit = KILOGRAM;
  MeasureReport.configure({ os });
  await stores.userDB.saveLoginUser({ user: member, sub_user_list: [] });
  await stores.measureDB.saveData(measure);
  registerScreens(harness.navigation);
  showRoot(harness, 'test.Opener', () => null);
  // The two casts below rely on `setUpPlatform` having been called without `parts`, so nothing has
  // replaced the memory album and capture.
  return {
    ...harness,
    stores,
    album: harness.parts.album as MemoryPhotoAlbum,
    capture: harness.parts.capture as MemoryViewCapture,
    open(record) {
      // The navigator is looked up at each call, so a second `open` starts from whatever screen is
      // then on top.
      const opener = createBaseScreen(harness.top(), { os, toast: harness.ui, log: () => {} });
      act(() => new MeasureReport(record).navigate(opener));
    },
  };
}
