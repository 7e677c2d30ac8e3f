import { platform } from '../../platform/configurePlatform';
import { stores } from '../stores';
import { DataExport } from './dataExport';

/** The export of the running app: its tables, its sync state, the platform's file share. */
export function appDataExport(): DataExport {
  const { measureDB, userStore, apiClient, database } = stores();
  return new DataExport({
    measureDB,
    syncDB: database.syncDB,
    users: () => userStore.users,
    api: apiClient,
    fileShare: platform().fileShare,
    now: () => Math.floor(Date.now() / 1000),
  });
}
