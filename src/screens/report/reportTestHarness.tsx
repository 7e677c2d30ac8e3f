/*
 * Prepares everything a report test needs and gives back one harness to drive it. `setUpReports`
 * builds the memory platform and the stores, sets the shared unit and operating system, saves
 * `member` and the measurement, and only then registers the screens and shows an empty root. After
 * that `open` can push a report on top of that root.
 */
import { act } from '@testing-library/react';
import dayjs from 'dayjs';
import { registerScreens } from '../../app/registerScreens';
import { loadStores, type Stores } from '../../app/stores';
import { KILOGRAM, weightUnit } from '../../app/weightUnit';
import type { MemoryPhotoAlbum } from '../../platform/album/memory';
import type { MemoryViewCapture } from '../../platform/capture/memory';
import type { OperatingSystem } from '../../platform/device/index';
import { MeasureReport } from '../../report/MeasureReport';
import type { Measure } from '../../storage/Measure';
import type { User } from '../../storage/User';
import { createBaseScreen } from '../../widgets/BaseScreen';
import { type Harness, setUpPlatform, showRoot } from '../auth/testHarness';

/**
 * `example` belongs to this member through `_id` and repeats the height, gender, waist and hip, so
 * change both together.
 */
export const member: Omit<User, 'group'> = {
  _id: 'member-1',
  avatar: '',
  name: '王小明',
  phone: '13900000001',
  height: 175,
  gender: 1,
  birthday: dayjs('1996-05-01').unix(),
  waist: 90,
  hip: 95,
  weightGoal: 0,
  weightGoalDate: 0,
};

/** A man of 175 cm, 80 kg, 25 % body fat: too heavy and too fat, so every control is set. */
export const example: Measure = {
  userId: member._id,
  height: 175,
  gender: 1,
  birthday: member.birthday,
  waist: 90,
  hip: 95,
  time: dayjs('2026-06-15T08:05:00').unix(),
  internalModel: '0E01',
  mac: 'C4:7F:51:00:12:AB',
  resistance: 500,
  resistance500: 480,
  score: 72.4,
  weight: 80,
  bmi: 26.1,
  bodyfat: 25,
  water: 54.1,
  subfat: 21.3,
  visfat: 11,
  muscleMass: 56.9,
  muscle: 41.2,
  bone: 3.1,
  protein: 16.1,
  bmr: 1702,
  lbm: 60,
  bodyShape: 6,
  bodyAge: 31,
  upload: 1,
};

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
  // This unit is shared by the whole module, so it is set on each setup and a test that changed it
  // does not affect the next harness.
  weightUnit.unit = KILOGRAM;
  // Also shared: the operating system set here must match the harness, as the container that opens
  // differs between iOS and Android.
  MeasureReport.configure({ os });
  await stores.userDB.saveLoginUser({ user: member, sub_user_list: [] });
  // The report shows the stored values, so a test that needs other figures must pass its
  // measurement here and not only to `open`.
  await stores.measureDB.saveData(measure);
  registerScreens(harness.navigation);
  showRoot(harness, 'test.Opener', () => null);
  return {
    ...harness,
    stores,
    album: harness.parts.album as MemoryPhotoAlbum,
    capture: harness.parts.capture as MemoryViewCapture,
    // Starts from whichever screen is on top, which is `test.Opener` on the first call. `act` lets
    // React finish drawing the pushed report before the test looks at it.
    open(record) {
      const opener = createBaseScreen(harness.top(), { os, toast: harness.ui, log: () => {} });
      act(() => new MeasureReport(record).navigate(opener));
    },
  };
}
