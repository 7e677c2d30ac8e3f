import { type HTMLAttributes, useEffect, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import { platformOS } from '../../widgets/platformOS';
import styles from './TextInputScreen.module.css';

export interface TextInputScreenProps {
  navigator: Navigator;
  /** receives the text as typed when the user saves */
  onComplete?: (text: string) => void;
  defaultValue?: string;
  /** small grey text under the input; line breaks are kept */
  desc?: string;
  /** the phone keyboard's type: "default", "numeric", "decimal-pad", "phone-pad", "email-address" */
  keyBoardType?: string;
  maxLength?: number;
}

const INPUT_MODES: Record<string, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  default: 'text',
  numeric: 'numeric',
  'number-pad': 'numeric',
  'decimal-pad': 'decimal',
  'phone-pad': 'tel',
  'email-address': 'email',
};

/** A one-line text editor that hands the typed text back to the screen that opened it. */
export const TextInputScreen: ScreenComponent<TextInputScreenProps> = ({
  navigator,
  onComplete,
  defaultValue = '',
  desc = '',
  keyBoardType = 'default',
  maxLength = 20,
}) => {
  const base = useBaseScreen(navigator);
  const [text, setText] = useState(defaultValue);
  const [editing, setEditing] = useState(false);
  const latest = useRef(text);
  latest.current = text;
  const input = useRef<HTMLInputElement>(null);
  const ios = platformOS() === 'ios';

  // Closes first, then hands the text over, so the caller may open a screen of its own.
  // Only once: a second Enter or "保存" before the screen is gone would save again and pop the caller.
  const saved = useRef(false);
  const save = useRef(() => {});
  save.current = () => {
    if (saved.current) return;
    saved.current = true;
    base.pop();
    onComplete?.(latest.current);
  };

  useEffect(
    () =>
      navigator.setOnNavigatorEvent((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'save') save.current();
      }),
    [navigator],
  );

  useEffect(() => {
    input.current?.focus();
  }, []);

  return (
    <div className={styles.screen}>
      <CellGroup>
        <ListCell>
          <div className={styles.field}>
            <input
              ref={input}
              className={styles.input}
              aria-label={inputLabel(desc)}
              value={text}
              maxLength={maxLength}
              inputMode={INPUT_MODES[keyBoardType] ?? 'text'}
              enterKeyHint="done"
              onChange={(event) => setText(event.target.value)}
              onFocus={(event) => {
                setEditing(true);
                event.target.select();
              }}
              onBlur={() => setEditing(false)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                // iOS keeps the return key disabled while there is nothing typed.
                if (ios && latest.current === '') return;
                save.current();
              }}
            />
            {ios && editing && text !== '' && (
              <button
                type="button"
                className={styles.clear}
                aria-label="清除"
                // Keeps the focus in the input, as the system's clear button does.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => setText('')}
              />
            )}
          </div>
        </ListCell>
      </CellGroup>
      {desc !== '' && <p className={styles.desc}>{desc}</p>}
    </div>
  );
};

TextInputScreen.navigatorButtons = { rightButtons: [{ id: 'save', title: '保存' }] };

/** The input's accessible name: the first line of the explanation, or a generic one. */
function inputLabel(desc: string): string {
  return desc.split('\n')[0] || '输入';
}
