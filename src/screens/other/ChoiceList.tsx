import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';

export interface Choice {
  title: string;
  value: number;
}

export interface ChoiceListProps {
  navigator: Navigator;
  /** Grey caption above the rows. */
  caption: string;
  choices: readonly Choice[];
  /** -1 when nothing is chosen yet. */
  initial: number;
  /** Toast when "保存" is pressed with nothing chosen. */
  nothingChosen: string;
  /** Runs on "保存" with the chosen value, before the screen closes. */
  beforeClose?: (value: number) => void;
  /** Runs with the chosen value once the screen has closed. */
  onComplete?: (value: number) => void;
}

/** One tick among a few rows; the navigation bar's "保存" (button id "save") hands the choice back. */
export function ChoiceList({
  navigator,
  caption,
  choices,
  initial,
  nothingChosen,
  beforeClose,
  onComplete,
}: ChoiceListProps) {
  const base = useBaseScreen(navigator);
  const [selected, setSelected] = useState(initial);
  const latest = useRef({ selected, beforeClose, onComplete });
  latest.current = { selected, beforeClose, onComplete };

  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type !== 'NavBarButtonPress' || event.id !== 'save') return;
        const value = latest.current.selected;
        if (value < 0) {
          base.showToast(nothingChosen);
          return;
        }
        latest.current.beforeClose?.(value);
        base.pop();
        latest.current.onComplete?.(value);
      }),
    [navigator, base, nothingChosen],
  );

  return (
    <CellGroup title={caption}>
      {choices.map((choice) => (
        <ListCell
          key={choice.value}
          title={choice.title}
          rightIcon={selected === choice.value ? 'complete' : 'none'}
          selected={selected === choice.value}
          onPress={() => setSelected(choice.value)}
        />
      ))}
    </CellGroup>
  );
}

export const SAVE_BUTTON = { rightButtons: [{ id: 'save', title: '保存' }] };
