import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { ChoiceList, SAVE_BUTTON } from './ChoiceList';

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
  return (
    <ChoiceList
      navigator={navigator}
      caption="点击选择您的性别"
      choices={CHOICES}
      initial={defaultValue}
      nothingChosen="请选择您的性别"
      onComplete={onComplete}
    />
  );
};

GenderPikerScreen.navigatorButtons = SAVE_BUTTON;
