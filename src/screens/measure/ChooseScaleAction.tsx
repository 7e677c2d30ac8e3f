import { useState } from 'react';
import { demoScaleAddress } from '../../platform/ble/chooseBleCentral';
import type { BleCentral, ScaleChooserFailure } from '../../platform/ble/index';
import { ScaleChooserError } from '../../platform/ble/index';
import styles from './ChooseScaleAction.module.css';

export interface ChooseScaleActionProps {
  /** the phone's central; the action shows only where it needs the system chooser */
  central: Pick<BleCentral, 'chooseScale'>;
  /** reloads the app on the demo scale */
  onUseDemo: () => void;
}

const FAILURE_TEXT: Record<ScaleChooserFailure, string> = {
  cancelled: '没有选择体脂秤。请先站上体脂秤让它亮屏，再点“选择体脂秤”，在列表中选中它。',
  refused: '浏览器没有允许本站使用蓝牙。请在浏览器的网站设置中允许使用蓝牙，然后再试。',
  gesture: '浏览器只在点按时才打开蓝牙列表，请再点一次“选择体脂秤”。',
  unavailable: '这个浏览器或设备用不了蓝牙。请打开蓝牙后再试，或改用安卓手机、电脑上的 Chrome 浏览器。',
};

/** Reloads the app in this browser with the demo scale standing in for the real one. */
export function switchToDemoScale(): void {
  window.location.assign(demoScaleAddress(window.location));
}

/**
 * Where the browser finds Bluetooth devices only through its own chooser, opened from a tap, the
 * scale screens offer that tap; when no scale comes of it, they say why and offer the demo scale.
 */
export function ChooseScaleAction({ central, onUseDemo }: ChooseScaleActionProps) {
  const [failure, setFailure] = useState<ScaleChooserFailure | null>(null);
  const [busy, setBusy] = useState(false);
  if (!central.chooseScale) return null;

  const choose = () => {
    setFailure(null);
    setBusy(true);
    // Called within the tap itself: the browser opens its chooser only for a user action.
    const chosen = central.chooseScale?.();
    if (!chosen) return;
    chosen
      .then(() => setFailure(null))
      .catch((error: unknown) => {
        console.log('选择体脂秤失败', error);
        setFailure(error instanceof ScaleChooserError ? error.reason : 'unavailable');
      })
      .finally(() => setBusy(false));
  };

  return (
    <section className={styles.chooser} aria-label="选择体脂秤">
      <p className={styles.why}>
        网页不能自己搜索体脂秤：请先站上秤让它亮屏，再点下面的按钮，在浏览器列出的设备中选择它。
      </p>
      <button type="button" className={styles.choose} onClick={choose} disabled={busy}>
        选择体脂秤
      </button>
      {failure && (
        <div className={styles.failure} role="alert">
          <p className={styles.message}>{FAILURE_TEXT[failure]}</p>
          <button type="button" className={styles.demo} onClick={onUseDemo}>
            改用演示秤
          </button>
        </div>
      )}
    </section>
  );
}
