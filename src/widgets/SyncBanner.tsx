import { useState } from 'react';
import { type AppEvents, appEvents, type SyncProgress } from '../shared/appEvents';
import styles from './SyncBanner.module.css';
import { useAppEvent } from './useAppEvent';

export interface SyncBannerProps {
  events?: AppEvents;
}

/**
 * "正在同步数据… done/total" while a pull of many pages is on its way (a new phone's first
 * download), gone once its last page is in.
 */
export function SyncBanner({ events = appEvents }: SyncBannerProps) {
  const [progress, setProgress] = useState<SyncProgress | null>(null);
  useAppEvent('sync.progress', (next) => setProgress(next.finished ? null : next), events);
  if (!progress) return null;
  const { done, total } = progress;
  const share = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
  return (
    <div
      className={styles.banner}
      role="progressbar"
      aria-label="同步数据"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={done}
      aria-valuetext={`${done}/${total}`}
    >
      <span className={styles.text}>
        正在同步数据… {done}/{total}
      </span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.fill} style={{ width: `${(share * 100).toFixed(1)}%` }} />
      </span>
    </div>
  );
}
