import type { ReactNode } from 'react';
import styles from './ReportCard.module.css';

export interface ReportCardProps {
  title: string;
  /** Lays the content out top to bottom; side by side, evenly spaced, by default. */
  column?: boolean;
  children?: ReactNode;
}

/** A white card with a titled head, one theme of the deep report. */
export function ReportCard({ title, column = false, children }: ReportCardProps) {
  return (
    <section className={styles.card} aria-label={title}>
      <h2 className={styles.title}>
        <span className={styles.titleBar} />
        {title}
      </h2>
      <div className={column ? styles.column : styles.row}>{children}</div>
    </section>
  );
}
