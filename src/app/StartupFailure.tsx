import styles from './StartupFailure.module.css';

/** Shown instead of the app when start-up cannot go on, with what to do about it. */
export function StartupFailure({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div className={styles.box} role="alert">
      <h1 className={styles.title}>启动失败</h1>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.retry} onClick={() => window.location.reload()}>
        重新启动
      </button>
    </div>
  );
}
