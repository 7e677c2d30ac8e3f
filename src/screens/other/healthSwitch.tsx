/*
 * Draws a button with the switch role that keeps no state of its own. A click only reports the
 * opposite of `value`, so the switch stays as it is until the parent passes the new value back.
 */
import { color } from '../../widgets/theme';
import styles from './healthSwitch.module.css';

export interface HealthSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
}

/** An on/off switch, tinted with the theme's master colour when on. */
export function HealthSwitch({ value, onValueChange, label }: HealthSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`${styles.switch} ${value ? styles.on : ''}`}
      style={value ? { backgroundColor: color.master } : undefined}
      onClick={() => onValueChange(!value)}
    >
      <span className={styles.knob} />
    </button>
  );
}
