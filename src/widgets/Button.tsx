import type { CSSProperties, ReactNode } from 'react';
import styles from './Button.module.css';

export type ButtonKind = 'primary' | 'normal' | 'del';

export interface ButtonProps {
  kind?: ButtonKind;
  title?: string;
  /** Drawn after the title. */
  children?: ReactNode;
  /** Busy: a spinner, and presses are ignored. */
  isLoading?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  style?: CSSProperties;
  className?: string;
}

/** The app's button in its three kinds, with a busy and a disabled state. */
export function Button({
  kind = 'normal',
  title,
  children,
  isLoading = false,
  disabled = false,
  onPress,
  style,
  className,
}: ButtonProps) {
  const blocked = isLoading || disabled;
  return (
    <button
      type="button"
      className={[styles.button, styles[kind], disabled ? styles.disabled : '', className ?? ''].join(' ')}
      style={style}
      disabled={blocked}
      aria-busy={isLoading || undefined}
      onClick={blocked ? undefined : onPress}
    >
      {isLoading && <span className={styles.spinner} role="progressbar" aria-label="请稍候" />}
      {title}
      {children}
    </button>
  );
}
