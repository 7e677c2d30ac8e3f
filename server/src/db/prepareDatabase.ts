import type { Clock } from '../clock';
import type { Config } from '../config';
import { migrate } from './migrate';
import { migrations } from './migrations';
import { type OpenedDatabase, openDatabase } from './openDatabase';

/** Opens the configured database and brings its schema up to date. */
export async function prepareDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<Config, 'databaseReadUrl' | 'databasePoolSize'>>,
  clock: Clock,
  pgSchema?: string,
): Promise<OpenedDatabase> {
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    ...(config.databaseReadUrl ? { readUrl: config.databaseReadUrl } : {}),
    ...(config.databasePoolSize ? { poolSize: config.databasePoolSize } : {}),
    ...(pgSchema ? { pgSchema } : {}),
  });
  try {
    await migrate(database.db, migrations, { clock, postgres: database.engine === 'postgres' });
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
