import { useEffect, useRef } from 'react';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';

export interface DatePikerScreenProps {
  navigator: Navigator;
  onComplete?: (seconds: number) => void;
  /** Whole seconds; where the picker starts. */
  defaultValue?: number;
  /** Whole seconds; latest date offered. */
  maxUnix?: number;
  /** Whole seconds; earliest date offered. */
  minUnix?: number;
}

const appStartedAt = new Date();
// Screen instances, per navigation, whose picker has been opened: the host may draw a page
// again while it animates out, and that must not open a second picker.
const opened = new WeakMap<object, Set<string>>();

function firstOpening(navigator: Navigator): boolean {
  const navigation = platform().navigation;
  let ids = opened.get(navigation);
  if (!ids) {
    ids = new Set();
    opened.set(navigation, ids);
  }
  if (ids.has(navigator.screenInstanceID)) return false;
  ids.add(navigator.screenInstanceID);
  return true;
}
const defaultMax = yearsFrom(appStartedAt, 30);
const defaultMin = yearsFrom(appStartedAt, -80);

/** An empty page that opens the phone's date picker at once and closes when it does. */
export const DatePikerScreen: ScreenComponent<DatePikerScreenProps> = ({
  navigator,
  onComplete,
  defaultValue,
  maxUnix,
  minUnix,
}) => {
  const base = useBaseScreen(navigator);
  const props = useRef({ onComplete, defaultValue, maxUnix, minUnix });

  useEffect(() => {
    if (!firstOpening(navigator)) return;
    const { onComplete: complete, defaultValue: start, maxUnix: max, minUnix: min } = props.current;
    const ios = platform().device.OS === 'ios';
    void platform()
      .datePicker.open({
        date: start === undefined ? new Date() : fromSeconds(start),
        minDate: min === undefined ? defaultMin : fromSeconds(min),
        maxDate: max === undefined ? defaultMax : fromSeconds(max),
        style: ios ? 'sheet' : 'spinner',
        ...(ios ? { title: '选择日期', cancelText: '取消', confirmText: '确定' } : {}),
      })
      .then((result) => {
        base.pop();
        if (result.action === 'dateSet') complete?.(Math.floor(result.date.getTime() / 1000));
      });
  }, [base, navigator]);

  return null;
};

function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

function yearsFrom(date: Date, years: number): Date {
  const result = new Date(date);
  result.setFullYear(result.getFullYear() + years);
  return result;
}
