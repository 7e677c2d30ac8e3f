import styles from './ErrorLabel.module.css';

export interface ErrorLabelProps {
  message?: string;
  visible?: boolean;
}

/** A full-width red banner with the message; nothing when hidden or empty. */
export function ErrorLabel({ message = '', visible = true }: ErrorLabelProps) {
  if (!visible || message === '') return null;
  return (
    <p className={styles.banner} role="alert">
      {message}
    </p>
  );
}
