/*
 * Lists the feedback choices as cells and reports the tapped one through an optional callback,
 * holding no selection itself.
 */
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { FEEDBACK_CHOICES, type FeedbackChoice } from './feedbackTypes';

export interface FeedbackTypeProps {
  navigator: Navigator;
  onChangeType?: (type: FeedbackChoice) => void;
}

/** Picks the kind of the next message: a tap hands the key back and closes the screen. */
export const FeedbackType: ScreenComponent<FeedbackTypeProps> = ({ navigator, onChangeType }) => {
  const base = useBaseScreen(navigator);
  return (
    <CellGroup title="请选择你的反馈类型">
      {FEEDBACK_CHOICES.map(({ key, label }) => (
        <ListCell
          key={key}
          title={label}
          onPress={() => {
            // The caller gets the key while this screen is still on the stack; without a callback
            // the tap just closes the screen.
            onChangeType?.(key);
            base.pop();
          }}
        />
      ))}
    </CellGroup>
  );
};
