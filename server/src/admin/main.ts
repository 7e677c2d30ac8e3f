/*
 * Command-line entry that passes the process arguments to `runAdmin` with a factory for the
 * service, then closes the database and exits with the answered code.
 */
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { prepareDatabase } from '../db/prepareDatabase';
import { makeRepositories } from '../db/repositories';
import { randomId } from '../ids';
import { AdminService } from '../services/adminService';
import { AppService } from '../services/appService';
import { FeedbackService } from '../services/feedbackService';
import { runAdmin } from './runAdmin';

// The same settings and database as the server, so what this tool writes is what the app reads.
let close: (() => Promise<void>) | undefined;
/**
 * The database is opened inside the factory, so help and unknown commands work without one.
 */
const code = await runAdmin(
  process.argv.slice(2),
  async () => {
    const database = await prepareDatabase(loadConfig(), systemClock);
    close = database.close;
    const repos = makeRepositories(database);
    const feedback = new FeedbackService(repos.feedback, systemClock, randomId);
    const app = new AppService(repos.appVersions, repos.settings, feedback, systemClock);
    return new AdminService(repos, feedback, app, systemClock, randomId);
  },
  (line) => console.log(line),
);
// `close` is still undefined when the factory never ran.
await close?.();
process.exit(code);
