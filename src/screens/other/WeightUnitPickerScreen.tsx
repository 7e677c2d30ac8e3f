/*
 * Offers the two weight units in a `ChoiceList`, opening at the unit in use, and applies the
 * choice in `beforeClose`, ahead of the caller's `onComplete`.
 */
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { appEvents } from '../../shared/appEvents';
import { JIN, KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { ChoiceList, SAVE_BUTTON } from './ChoiceList';

export interface WeightUnitPickerScreenProps {
  navigator: Navigator;
  onComplete?: (unit: number) => void;
}

const CHOICES = [
  { title: '公斤', value: KILOGRAM },
  { title: '斤', value: JIN },
] as const;

/** Stores the chosen unit itself and tells every weight on screen to redraw, even when unchanged. */
export const WeightUnitPickerScreen: ScreenComponent<WeightUnitPickerScreenProps> = ({
  navigator,
  onComplete,
}) => {
  return (
    <ChoiceList
      navigator={navigator}
      caption="点击选择您的体重单位"
      choices={CHOICES}
      initial={weightUnit.unit}
      nothingChosen="请选择您的体重单位"
      beforeClose={(value) => {
        // The unit must change before the event goes out, since a listener reading it in response
        // would otherwise still get the old one.
        weightUnit.unit = value;
        appEvents.emit('measure.weightUnitChange');
      }}
      onComplete={onComplete}
    />
  );
};

WeightUnitPickerScreen.navigatorButtons = SAVE_BUTTON;
