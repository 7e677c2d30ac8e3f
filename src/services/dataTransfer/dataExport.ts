import type { FileShare, FileShareResult } from '../../platform/fileshare/index';
import { formatTime } from '../../shared/dateUtil';
import type { Measure } from '../../storage/Measure';
import { pendingKey } from '../../storage/SyncState';
import type { SyncDB } from '../../storage/syncDB';
import type { User } from '../../storage/User';
import { type ApiClient, isApiAnswer, NETWORK_FAILURE } from '../apiClient';
import type { MeasureTable } from '../tables';
import { type ExportKind, MIME_TYPES, writeExportFile } from './exportFile';
import {
  EXPORT_FORMAT,
  type ExportFile,
  type ExportMember,
  exportedMeasure,
  exportMember,
} from './exportFormat';
import type { ExportedMeasure } from './measureImport';
import type { ExportUnit } from './ownCsv';
import { CHUNK, yieldToScreen } from './yieldToScreen';

export interface ExportRequest {
  /** one member, or null for every member of the account */
  memberId: string | null;
  /** whole seconds, both ends included */
  from: number;
  to: number;
  kind: ExportKind;
  unit: ExportUnit;
}

/** Where an export stands: reading the measurements, then writing the file, then handing it out. */
export interface ExportProgress {
  step: 'reading' | 'writing' | 'sharing';
  done: number;
  total: number;
}

/** Where the measurements came from: this phone, the back end's archive, or this phone while offline. */
export type ExportSource = 'phone' | 'archive' | 'offline';

export interface ExportOutcome {
  fileName: string;
  count: number;
  source: ExportSource;
  via: FileShareResult['via'];
}

export interface DataExportDeps {
  measureDB: Pick<MeasureTable, 'getMeasureWithTime' | 'getAllOfflineData'>;
  syncDB: Pick<SyncDB, 'cursor' | 'pendingDeletes'>;
  /** the account's members, the holder first */
  users: () => readonly User[];
  api: Pick<ApiClient, 'get'>;
  fileShare: FileShare;
  /** whole seconds */
  now: () => number;
}

const SYNC_START = '0';

/** Letters a file name cannot hold on some phone or computer. */
function safeName(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return text.replace(/[\u0000-\u001f\\/:*?"<>|]+/g, '_').trim() || '成员';
}

/**
 * Exports the measurements of one member or all over a date range, as CSV or JSON, and hands the
 * file out. The phone's own copy serves when it holds the whole history (its sync has reached the
 * end of the account's change feed); otherwise the back end's archive does, with what this phone
 * has not uploaded yet added and what it deleted left out.
 */
export class DataExport {
  constructor(private readonly deps: DataExportDeps) {}

  /** True when nothing of the account is missing here; null when the back end cannot be asked. */
  async holdsWholeHistory(): Promise<boolean | null> {
    const cursor = this.deps.syncDB.cursor;
    if (cursor === SYNC_START) return false;
    try {
      const page = await this.deps.api.get<{ more?: unknown; cursor?: unknown }>('/sync/changes', {
        cursor,
        limit: 1,
      });
      return page.more === false && page.cursor === cursor;
    } catch {
      return null;
    }
  }

  async export(
    request: ExportRequest,
    onProgress?: (progress: ExportProgress) => void,
  ): Promise<ExportOutcome> {
    if (!(request.from <= request.to)) throw new Error('开始日期晚于结束日期，请重新选择日期');
    const { members, measures, source } = await this.collect(request, onProgress);
    if (measures.length === 0) throw new Error('所选成员在这段时间内没有测量记录，请换一个日期范围');
    const bytes = await writeExportFile(
      { exportedAt: this.deps.now(), members, measures },
      request.kind,
      request.unit,
      (done, total) => onProgress?.({ step: 'writing', done, total }),
    );
    const fileName = this.fileName(request, members);
    onProgress?.({ step: 'sharing', done: 0, total: 1 });
    const { via } = await this.deps.fileShare.share({ fileName, mimeType: MIME_TYPES[request.kind], bytes });
    return { fileName, count: measures.length, source, via };
  }

  private fileName(request: ExportRequest, members: readonly ExportMember[]): string {
    const who =
      request.memberId === null
        ? '全部成员'
        : safeName(members.find((member) => member._id === request.memberId)?.name ?? '');
    const day = (seconds: number) => formatTime(seconds, 'YYYYMMDD');
    return `体重记录-${who}-${day(request.from)}-${day(request.to)}.${request.kind}`;
  }

  private wanted(request: ExportRequest, users: readonly { _id: string }[]): string[] {
    const ids = users.map((user) => user._id);
    if (request.memberId === null) return ids;
    if (!ids.includes(request.memberId)) throw new Error('要导出的成员已不在账号中，请重新选择成员');
    return [request.memberId];
  }

  private async collect(
    request: ExportRequest,
    onProgress?: (progress: ExportProgress) => void,
  ): Promise<{ members: ExportMember[]; measures: ExportedMeasure[]; source: ExportSource }> {
    let whole = await this.holdsWholeHistory();
    if (whole === false) {
      try {
        return await this.fromArchive(request, onProgress);
      } catch (error) {
        // Without the network the phone's own copy is all there is; the outcome says so.
        if (isApiAnswer(error) || !(error instanceof Error) || error.message !== NETWORK_FAILURE) throw error;
        whole = null;
      }
    }
    const users = this.deps.users();
    const ids = this.wanted(request, users);
    const stored = ids.flatMap((id) =>
      this.deps.measureDB.getMeasureWithTime(id, request.from, request.to, false),
    );
    const measures = await copies(stored, onProgress);
    const members = users.filter((user) => ids.includes(user._id)).map(exportMember);
    return { members, measures, source: whole ? 'phone' : 'offline' };
  }

  private async fromArchive(
    request: ExportRequest,
    onProgress?: (progress: ExportProgress) => void,
  ): Promise<{ members: ExportMember[]; measures: ExportedMeasure[]; source: ExportSource }> {
    onProgress?.({ step: 'reading', done: 0, total: 0 });
    const archive = archiveOf(await this.deps.api.get<unknown>('/user/archive'));
    const local = new Map(this.deps.users().map((user) => [user._id, user]));
    // A member the phone knows keeps its name as shown here; others come as the archive has them.
    const people = archive.members.map((member) => exportMember(local.get(member._id) ?? member));
    for (const user of local.values())
      if (!people.some((member) => member._id === user._id)) people.push(exportMember(user));
    const ids = new Set(this.wanted(request, people));
    const inRange = (m: Pick<Measure, 'userId' | 'time'>) =>
      ids.has(m.userId) && m.time >= request.from && m.time <= request.to;

    const deleted = this.deps.syncDB.pendingDeletes(ids);
    const deletedIds = new Set(deleted.map((each) => each._id));
    const deletedKeys = new Set(deleted.map((each) => each.key));
    const byKey = new Map<string, ExportedMeasure>();
    for (const measure of archive.measures) {
      if (
        !inRange(measure) ||
        deletedIds.has(measure._id) ||
        deletedKeys.has(pendingKey(measure.userId, measure.time))
      )
        continue;
      byKey.set(pendingKey(measure.userId, measure.time), measure);
    }
    const unsent = await copies(this.deps.measureDB.getAllOfflineData().filter(inRange), onProgress);
    for (const measure of unsent) byKey.set(pendingKey(measure.userId, measure.time), measure);
    const order = [...ids];
    const measures = [...byKey.values()].sort(
      (a, b) => order.indexOf(a.userId) - order.indexOf(b.userId) || a.time - b.time,
    );
    return { members: people.filter((member) => ids.has(member._id)), measures, source: 'archive' };
  }
}

/**
 * The back end's archive; its records are the account's as stored, so every one goes into the file
 * as it is (a file a person brings in is checked when read, these need not be).
 */
function archiveOf(answer: unknown): { members: ExportMember[]; measures: ExportedMeasure[] } {
  const archive = answer as Partial<ExportFile> | null;
  if (
    archive?.format !== EXPORT_FORMAT ||
    !Array.isArray(archive.members) ||
    !Array.isArray(archive.measures)
  )
    throw new Error('服务器返回的数据无法读取，请稍后重试');
  return { members: archive.members.map(exportMember), measures: archive.measures.map(exportedMeasure) };
}

/** Plain copies a chunk at a time: a sync may delete a stored record while the file is written. */
async function copies(
  stored: readonly Measure[],
  onProgress?: (progress: ExportProgress) => void,
): Promise<ExportedMeasure[]> {
  const list: ExportedMeasure[] = [];
  onProgress?.({ step: 'reading', done: 0, total: stored.length });
  for (let start = 0; start < stored.length; start += CHUNK) {
    const end = Math.min(stored.length, start + CHUNK);
    for (let at = start; at < end; at++) list.push(exportedMeasure(stored[at] as Measure));
    onProgress?.({ step: 'reading', done: end, total: stored.length });
    if (end < stored.length) await yieldToScreen();
  }
  return list;
}
