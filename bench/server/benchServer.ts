// The server under test, in a process of its own so the load generator does not share its thread.
// Prints one JSON line {port, token, userId} once it listens; stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { systemClock } from '../../server/src/clock';
import { loadConfig } from '../../server/src/config';
import { prepareDatabase } from '../../server/src/db/prepareDatabase';
import { OutboxSmsProvider } from '../../server/src/sms/OutboxSmsProvider';

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-server-'));
// Request logging is off (warn): at this rate the log lines would be the thing measured.
const config = loadConfig({ DATA_DIR: dataDir, PASSWORD_PEPPER: 'bench-pepper', LOG_LEVEL: 'warn' });
const database = await prepareDatabase(config, systemClock);
const outbox = new OutboxSmsProvider();
const { app, services } = await buildApp({ config, database, sms: { provider: outbox, outbox } });
app.get('/bench/bare', async () => ({ code: 0, data: null, message: '' }));
await app.listen({ port: 0, host: '127.0.0.1' });

const phone = '13800138000';
await services.sms.send('86', phone, '127.0.0.1');
const ticket = await services.sms.verify('86', phone, outbox.last('86', phone) ?? '');
const { token, user } = await services.accounts.signUp(
  { name: 'bench', gender: 1, birthday: 631_152_000, height: 175, phone, password: 'a'.repeat(32) },
  ticket,
);
await services.admin.publishVersion('android', '1.1.0', '新版本', 'https://example.com/app.apk');
await services.admin.setKnownDevices([
  { bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane', method: 3 },
]);
await services.admin.reply(user._id, '欢迎使用');

const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('The server did not listen on a port.');
console.log(JSON.stringify({ port: address.port, token, userId: user._id }));

process.once('SIGTERM', async () => {
  await app.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
