import { useEffect, useState } from 'react';
import { noCapture } from '../capture/index';
import styles from './DemoScalePanel.module.css';
import type { SimulatedBleCentral } from './simulated';
import type { VirtualScale } from './VirtualScale';

function statusOf(scale: VirtualScale): string {
  if (scale.connected) return scale.displayUnit === 'jin' ? '已连接（斤）' : '已连接';
  if (scale.awake) return '广播中';
  return '休眠';
}

/**
 * A floating panel for trying the app without a scale: it makes virtual scales appear, puts a
 * person of a chosen weight on one and takes them off. It never appears in shared pictures.
 */
export function DemoScalePanel({ central }: { central: SimulatedBleCentral }) {
  const [, setVersion] = useState(0);
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState(0);
  const [weight, setWeight] = useState('65.0');
  const [barefoot, setBarefoot] = useState(true);
  const [error, setError] = useState('');

  useEffect(() => {
    const subscription = central.onChange(() => setVersion((v) => v + 1));
    return () => subscription.remove();
  }, [central]);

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

  const addScale = () => {
    central.addScale();
    setSelected(central.scales.length - 1);
  };

  return (
    <div className={styles.root} {...noCapture}>
      <button type="button" className={styles.toggle} aria-expanded={open} onClick={() => setOpen(!open)}>
        演示秤
      </button>
      {open && (
        <section className={styles.panel} aria-label="演示秤">
          <h2 className={styles.title}>演示秤</h2>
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
          {scale && <div className={styles.status}>状态：{statusOf(scale)}</div>}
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
          {last && (
            <output className={`${styles.weight} ${last.final ? styles.final : ''}`} aria-label="秤上读数">
              {last.weight.toFixed(2)} kg{last.final ? ' ✓' : ''}
            </output>
          )}
        </section>
      )}
    </div>
  );
}
