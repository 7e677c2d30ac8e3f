import { useEffect, useRef, useState } from 'react';
import { appEvents } from '../../app/appEvents';
import { JIN, KILOGRAM, weightUnit } from '../../app/weightUnit';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';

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
  const base = useBaseScreen(navigator);
  const [selected, setSelected] = useState<number>(() => weightUnit.unit);
  const latest = useRef(selected);
  latest.current = selected;

  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== 'NavBarButtonPress' || event.id !== 'save') return;
        const value = latest.current;
        if (value < 0) {
          base.showToast('请选择您的体重单位');
          return;
        }
        weightUnit.unit = value;
        appEvents.emit('measure.weightUnitChange');
        base.pop();
        onComplete?.(value);
      }),
    [navigator, base, onComplete],
  );

  return (
    <CellGroup title="点击选择您的体重单位">
      {CHOICES.map((choice) => (
        <ListCell
          key={choice.value}
          title={choice.title}
          rightIcon={selected === choice.value ? 'complete' : 'none'}
          onPress={() => setSelected(choice.value)}
        />
      ))}
    </CellGroup>
  );
};

WeightUnitPickerScreen.navigatorButtons = { rightButtons: [{ id: 'save', title: '保存' }] };
