import { buildApp } from './app';
import { systemClock } from './clock';
import { loadConfig } from './config';
import { prepareDatabase } from './db/prepareDatabase';

const config = loadConfig();
const database = await prepareDatabase(config, systemClock);
const { app } = await buildApp({ config, database });
app.log.info(`database: ${database.engine} ${database.describe}`);

const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

await app.listen({ port: config.port, host: config.host });
