import { useMemo } from 'react';
import { privacyStatement } from '../../assets/content/privacyStatement';
import type { ScreenComponent } from '../../platform/navigation/index';
import styles from './Protocol.module.css';

/** Shows the privacy statement; nothing is accepted or recorded here. */
export const Protocol: ScreenComponent<Record<never, never>> = () => {
  const text = useMemo(() => privacyStatement(), []);
  return (
    // A long text with nothing to tap: the scroll area itself takes focus so keys can scroll it.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must be reachable by keyboard
    <section className={styles.scroll} tabIndex={0} aria-label="隐私协议">
      <div className={styles.text}>{text}</div>
    </section>
  );
};
