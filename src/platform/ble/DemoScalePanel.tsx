import { useEffect, useId, useState } from 'react';
import { noCapture } from '../capture/index';
import styles from './DemoScalePanel.module.css';
import type { SimulatedBleCentral } from './simulated';
import type { VirtualScale } from './VirtualScale';

/** Where the browser remembers that the user put the demo scale away (beside the "kelvara:ble" choice). */
export const DEMO_SCALE_SETTING_KEY = 'kelvara:demoScale';
const HIDDEN = 'hidden';

/** The fault switches sit in the panel's flow like its other fields, without a fieldset's frame. */
const FAULTS_GROUP = { border: 0, padding: 0, margin: 0, minWidth: 0 } as const;

export type SettingStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Whether the panel starts put away. Asking for the demo scale in the address (`?ble=simulated`)
 * brings it back, so a user who hid it has a way to find it again.
 */
export function demoScaleHidden(storage: SettingStorage, search: string): boolean {
  if (new URLSearchParams(search).get('ble') === 'simulated') {
    storage.removeItem(DEMO_SCALE_SETTING_KEY);
    return false;
  }
  return storage.getItem(DEMO_SCALE_SETTING_KEY) === HIDDEN;
}

function statusOf(scale: VirtualScale): string {
  if (scale.connected) return scale.displayUnit === 'jin' ? '已连接（斤）' : '已连接';
  if (scale.awake) return '广播中';
  return '休眠';
}

export interface DemoScalePanelProps {
  central: SimulatedBleCentral;
  /** A dialog lies over the app (alert, action sheet, light box): the panel steps aside until it closes. */
  covered?: boolean;
  /** Whether the account has a bound scale; only then may the user put the demo scale away. */
  scaleBound?: () => boolean;
  /** Where putting it away is remembered; the browser's localStorage by default. */
  storage?: SettingStorage;
  /** The address's query, read once (see `demoScaleHidden`). */
  search?: string;
}

/**
 * A tray docked below the app for trying it without a scale: it makes virtual scales appear,
 * puts a person of a chosen weight on one and takes them off. The app's own layout leaves
 * room for it, so it never lies over the app's controls. It never appears in shared pictures.
 */
export function DemoScalePanel({
  central,
  covered = false,
  scaleBound = () => false,
  storage = window.localStorage,
  search = window.location.search,
}: DemoScalePanelProps) {
  const [, setVersion] = useState(0);
  const [open, setOpen] = useState(false);
  const [hidden, setHidden] = useState(() => demoScaleHidden(storage, search));
  const [selected, setSelected] = useState(0);
  const [weight, setWeight] = useState('65.0');
  const [barefoot, setBarefoot] = useState(true);
  const [error, setError] = useState('');
  const panelId = useId();

  useEffect(() => {
    const subscription = central.onChange(() => setVersion((v) => v + 1));
    return () => subscription.remove();
  }, [central]);

  if (hidden || covered) return null;

  const scales = central.scales;
  const scale = scales[Math.min(selected, scales.length - 1)];
  const last = scale?.sentWeights.at(-1);

  const stepOn = () => {
    const kg = Number(weight);
    if (!Number.isFinite(kg) || kg <= 0 || kg > 250) {
      setError('体重请输入 0 到 250 公斤之间的数值');
      return;
    }
    setError('');
    (scale ?? central.addScale()).stepOn(kg, { barefoot });
  };

  // Awkward scales, to see how the app copes; the panel redraws itself since a switch changes no scan or link.
  const setFault = (change: () => void) => {
    change();
    setVersion((v) => v + 1);
  };

  const addScale = () => {
    central.addScale();
    setSelected(central.scales.length - 1);
  };

  // Nobody is left standing on a scale the user can no longer see.
  const putAway = () => {
    for (const s of central.scales) if (s.person) s.stepOff();
    storage.setItem(DEMO_SCALE_SETTING_KEY, HIDDEN);
    setHidden(true);
  };

  return (
    <aside className={styles.root} aria-label="演示秤托盘" {...noCapture}>
      <div className={styles.inner}>
        <div className={styles.bar}>
          <button
            type="button"
            className={styles.toggle}
            aria-expanded={open}
            aria-controls={panelId}
            onClick={() => setOpen(!open)}
          >
            演示秤
          </button>
          {scale && <span className={styles.status}>状态：{statusOf(scale)}</span>}
          {last && (
            <output className={`${styles.weight} ${last.final ? styles.final : ''}`} aria-label="秤上读数">
              {last.weight.toFixed(2)} kg{last.final ? ' ✓' : ''}
            </output>
          )}
        </div>
        {open && (
          <section id={panelId} className={styles.panel} aria-label="演示秤">
            <p className={styles.hint}>没有体脂秤时，用这台虚拟秤试一试：放一台秤，输入体重，上秤。</p>
            <div className={styles.scales}>
              {scales.map((s, i) => (
                <button
                  type="button"
                  key={s.mac}
                  className={`${styles.scale} ${s === scale ? styles.selected : ''}`}
                  aria-pressed={s === scale}
                  onClick={() => setSelected(i)}
                >
                  {s.mac.slice(-5)}
                </button>
              ))}
              <button type="button" className={styles.scale} onClick={addScale}>
                {scales.length === 0 ? '放一台秤' : '再加一台秤'}
              </button>
            </div>
            <div className={styles.fields}>
              <label className={styles.row}>
                体重（公斤）
                <input
                  className={styles.number}
                  type="number"
                  min="1"
                  max="250"
                  step="0.1"
                  value={weight}
                  onChange={(e) => setWeight(e.target.value)}
                />
              </label>
              <label className={styles.row}>
                <input type="checkbox" checked={barefoot} onChange={(e) => setBarefoot(e.target.checked)} />
                赤脚（可测体脂）
              </label>
            </div>
            <fieldset className={styles.fields} aria-label="故障演示" style={FAULTS_GROUP}>
              <label className={styles.row}>
                <input
                  type="checkbox"
                  disabled={!scale}
                  checked={scale?.slowConnect ?? false}
                  onChange={(e) =>
                    setFault(() => {
                      if (scale) scale.slowConnect = e.target.checked;
                    })
                  }
                />
                连接很慢（3 秒）
              </label>
              <label className={styles.row}>
                <input
                  type="checkbox"
                  disabled={!scale}
                  checked={(scale?.finalFrames ?? 1) > 1}
                  onChange={(e) =>
                    setFault(() => {
                      if (scale) scale.finalFrames = e.target.checked ? 2 : 1;
                    })
                  }
                />
                最终读数发两次
              </label>
              <label className={styles.row}>
                <input
                  type="checkbox"
                  checked={central.faults.failNotification}
                  onChange={(e) =>
                    setFault(() => {
                      central.faults.failNotification = e.target.checked;
                    })
                  }
                />
                无法开启通知
              </label>
            </fieldset>
            {error && (
              <div className={styles.error} role="alert">
                {error}
              </div>
            )}
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.primary}
                onClick={stepOn}
                disabled={Boolean(scale?.person)}
              >
                上秤
              </button>
              <button
                type="button"
                className={styles.secondary}
                onClick={() => scale?.stepOff()}
                disabled={!scale?.person}
              >
                下秤
              </button>
            </div>
            {scaleBound() && (
              <div className={styles.putAway}>
                <button type="button" className={styles.link} onClick={putAway}>
                  隐藏演示秤
                </button>
                <span className={styles.putAwayHint}>隐藏后，在网址后加上 ?ble=simulated 可以找回</span>
              </div>
            )}
          </section>
        )}
      </div>
    </aside>
  );
}
