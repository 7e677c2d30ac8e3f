import type { AnyNavigator } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';

export interface PickerCallerProps {
  /** Opens any picker by name, as the tests choose it. */
  navigator: AnyNavigator;
  picker: string;
  pickerProps: Record<string, unknown>;
}

/** A screen that opens a picker the way the profile forms do, for the pickers' tests. */
export function PickerCaller({ navigator, picker, pickerProps }: PickerCallerProps) {
  const base = useBaseScreen(navigator);
  return (
    <button
      type="button"
      onClick={() => base.push({ screen: picker, title: 'picker', passProps: pickerProps })}
    >
      open
    </button>
  );
}

/** Tick marks of the rows under `element`, by row text. */
export function tickedRows(element: Element): string[] {
  return [...element.querySelectorAll('[role="button"]')]
    .filter((row) => row.querySelector('[data-part="icon-complete"]'))
    .map((row) => row.textContent ?? '');
}
