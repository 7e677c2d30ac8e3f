import { useEffect, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';

export interface GenderPikerScreenProps {
  navigator: Navigator;
  onComplete?: (gender: number) => void;
  /** -1 when nothing is chosen yet. */
  defaultValue?: number;
}

const CHOICES = [
  { title: '男', value: 1 },
  { title: '女', value: 0 },
] as const;

/** Hands back 1 (male) or 0 (female); saving leaves storing to the caller. */
export const GenderPikerScreen: ScreenComponent<GenderPikerScreenProps> = ({
  navigator,
  onComplete,
  defaultValue = -1,
}) => {
  const base = useBaseScreen(navigator);
  const [selected, setSelected] = useState(defaultValue);
  const latest = useRef(selected);
  latest.current = selected;

  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== 'NavBarButtonPress' || event.id !== 'save') return;
        const value = latest.current;
        if (value < 0) {
          base.showToast('请选择您的性别');
          return;
        }
        base.pop();
        onComplete?.(value);
      }),
    [navigator, base, onComplete],
  );

  return (
    <CellGroup title="点击选择您的性别">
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

GenderPikerScreen.navigatorButtons = { rightButtons: [{ id: 'save', title: '保存' }] };
