import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { platform } from '../platform/configurePlatform';
import { CountdownTimer } from './CountdownTimer';
import styles from './SmsCodeButton.module.css';

/** Mainland numbers only. */
export const COUNTRY_CODE = '86';
const COUNTDOWN_SECONDS = 60;

export interface SmsCodeButtonHandle {
  /** Sends a code and starts the countdown; fails with a text for the user. */
  sendVerificationCode(phone: string): Promise<unknown>;
  /** Confirms a code and stops the countdown; fails with a text for the user. */
  commitCode(phone: string, code: string): Promise<unknown>;
  start(seconds?: number): void;
  stop(): void;
}

export interface SmsCodeButtonProps {
  /** The screen decides whether to send. */
  onPress?: () => void;
  /** what the screen calls to send and confirm codes (a prop of its own: `ref` would not reach every renderer) */
  handle?: Ref<SmsCodeButtonHandle>;
}

/** "获取验证码", or the seconds left before another code may be asked for. */
export function SmsCodeButton({ onPress, handle }: SmsCodeButtonProps) {
  const [tick, setTick] = useState(0);
  const [isLoading, setLoading] = useState(false);
  const timer = useRef<CountdownTimer | null>(null);
  if (timer.current === null) {
    timer.current = new CountdownTimer(setTick, () => setTick(0));
  }
  const countdown = timer.current;

  useEffect(() => () => countdown.stop(), [countdown]);

  useImperativeHandle(
    handle,
    () => ({
      async sendVerificationCode(phone) {
        setLoading(true);
        let result: unknown;
        try {
          result = await platform().sms.sendSms(COUNTRY_CODE, phone);
        } catch (error) {
          setLoading(false);
          throw new Error(detailOf(error) ?? '发送验证码失败');
        }
        countdown.start(COUNTDOWN_SECONDS);
        setLoading(false);
        return result;
      },
      async commitCode(phone, code) {
        setLoading(true);
        let result: unknown;
        try {
          result = await platform().sms.commitCode(COUNTRY_CODE, phone, code);
        } catch (error) {
          console.log('验证短信失败', messageOf(error));
          setLoading(false);
          throw new Error(detailOf(error) ?? '提交验证码失败');
        }
        countdown.stop();
        setLoading(false);
        return result;
      },
      start(seconds = COUNTDOWN_SECONDS) {
        countdown.start(seconds);
      },
      stop() {
        countdown.stop();
      },
    }),
    [countdown],
  );

  const waiting = tick !== 0;
  return (
    <div className={styles.box}>
      <button
        type="button"
        className={styles.button}
        disabled={waiting || isLoading}
        aria-busy={isLoading}
        onClick={() => onPress?.()}
      >
        {isLoading ? <span className={styles.spinner} role="progressbar" aria-label="加载中" /> : null}
        <span className={isLoading ? styles.hidden : undefined}>{waiting ? `${tick}s` : '获取验证码'}</span>
      </button>
    </div>
  );
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** The SMS service puts a text for the user in `detail` of a JSON message. */
function detailOf(error: unknown): string | null {
  try {
    const parsed: unknown = JSON.parse(messageOf(error));
    if (parsed && typeof parsed === 'object' && 'detail' in parsed) {
      const { detail } = parsed as { detail: unknown };
      if (typeof detail === 'string' && detail !== '') return detail;
    }
  } catch {
    // Not JSON: the caller's fallback text applies.
  }
  return null;
}
