import { useEffect, useState } from 'react';
import styles from './LazyScreen.module.css';
import type { NavigationModel } from './NavigationModel';

/**
 * Stands in for a screen whose code is on its way: a spinner after a moment, or, when the fetch
 * fails, what went wrong and a button to try again. The model redraws the screen once it is in.
 */
export function LazyScreen({ model, name }: { model: NavigationModel; name: string }) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what fetches again
  useEffect(() => {
    let current = true;
    setFailed(false);
    model.loadScreen(name).catch((error: unknown) => {
      console.error(`Screen ${name} could not be loaded`, error);
      if (current) setFailed(true);
    });
    return () => {
      current = false;
    };
  }, [model, name, attempt]);

  if (failed) {
    return (
      <div className={styles.failed} role="alert">
        <p>页面加载失败，请检查网络后重试</p>
        <button type="button" className={styles.retry} onClick={() => setAttempt((n) => n + 1)}>
          重试
        </button>
      </div>
    );
  }
  return (
    <div className={styles.loading} role="status" aria-label="加载中">
      <span className={styles.spinner} />
    </div>
  );
}
