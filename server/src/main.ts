import cluster from 'node:cluster';
import { existsSync, statSync } from 'node:fs';
import { buildApp } from './app';
import { systemClock } from './clock';
import { type Config, loadConfig } from './config';
import { prepareDatabase } from './db/prepareDatabase';
import { superviseWorkers } from './workers';

function settings(): Config {
  try {
    return loadConfig();
  } catch (error) {
    // A setting to fix, not a fault of the program: the reason alone, without a stack.
    console.error(`The server did not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const config = settings();
if (config.workers > 1 && cluster.isPrimary) {
  // WORKERS=N: this process only keeps N server processes on the port; each of them runs what follows.
  superviseWorkers({ count: config.workers, log: (line) => console.log(line) });
  await new Promise(() => {});
}
const database = await prepareDatabase(config, systemClock);
const { app } = await buildApp({ config, database });
app.log.info(`database: ${database.engine} ${database.describe}`);
if (config.production && config.smsProvider === 'console') {
  app.log.warn('SMS_CONSOLE_IN_PRODUCTION=1: verification codes are printed on this console, not sent.');
}
// Folders the server makes are 700; one made before, or by hand, may let other users in.
if (existsSync(config.dataDir) && (statSync(config.dataDir).mode & 0o077) !== 0) {
  app.log.warn(`DATA_DIR ${config.dataDir} can be read by other users of this machine: chmod 700 it.`);
}

const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

await app.listen({ port: config.port, host: config.host });
