/*
 * Shows the guide's entries as numbered cards, keeping each card's open flag in state beside a
 * copy of its entry.
 */
import { useState } from 'react';
import { type GuideEntry, userGuide } from '../../assets/content/userGuide';
import type { ScreenComponent } from '../../platform/navigation/index';
import styles from './UserGuide.module.css';

interface OpenableEntry extends GuideEntry {
  /**
   * Absent at first, which counts as closed; comparing with `true` below keeps `aria-expanded`
   * present as false rather than dropped.
   */
  extend?: boolean;
}

/** The frequently asked questions; a tap on a card opens or closes its answer. All start closed. */
export const UserGuide: ScreenComponent<Record<never, never>> = () => {
  // Copies the entries once per mount, so the shared content stays untouched and several cards can
  // be open independently.
  const [entries, setEntries] = useState<OpenableEntry[]>(() => userGuide.map((entry) => ({ ...entry })));
  const toggle = (index: number) =>
    setEntries((list) => list.map((entry, i) => (i === index ? { ...entry, extend: !entry.extend } : entry)));

  return (
    <div className={styles.list}>
      {entries.map((entry, index) => (
        <button
          key={entry.title}
          type="button"
          className={styles.card}
          aria-expanded={entry.extend === true}
          onClick={() => toggle(index)}
        >
          <span className={styles.title}>
            {index + 1}、{entry.title}
          </span>
          {entry.extend && <span className={styles.content}>{entry.content}</span>}
        </button>
      ))}
    </div>
  );
};
