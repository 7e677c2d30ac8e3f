/*
 * Picks from the configuration the one provider that codes go out through, and hands back the
 * in-memory outbox when it takes part.
 */
import type { Config } from '../config';
import { ConsoleSmsProvider } from './ConsoleSmsProvider';
import { HttpSmsProvider } from './HttpSmsProvider';
import { OutboxSmsProvider } from './OutboxSmsProvider';
import type { SmsProvider } from './SmsProvider';
import { TeeSmsProvider } from './TeeSmsProvider';

export interface SmsDelivery {
  provider: SmsProvider;
  /** present with SMS_PROVIDER=outbox or TEST_HOOKS=1: the codes the test hook may read */
  outbox?: OutboxSmsProvider;
}

export function buildSmsProvider(config: Config): SmsDelivery {
  // Decided before `testHooks` is looked at, so delivery by gateway comes without an outbox even
  // with the hooks on.
  if (config.smsProvider === 'http') {
    return { provider: new HttpSmsProvider(config.smsHttpUrl, config.smsHttpToken) };
  }
  if (config.smsProvider === 'outbox') {
    const outbox = new OutboxSmsProvider();
    return { provider: outbox, outbox };
  }
  const console = new ConsoleSmsProvider();
  if (!config.testHooks) return { provider: console };
  const outbox = new OutboxSmsProvider();
  // The tee writes to the same outbox instance that is returned.
  return { provider: new TeeSmsProvider([console, outbox]), outbox };
}
