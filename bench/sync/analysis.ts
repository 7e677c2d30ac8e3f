// Where the change feed's time and bytes go: the same requests without the app around them, the
// pages compressed at other gzip levels, the app's decoding of a page, and each measure column's
// share of the compressed page.
import { gunzipSync, gzipSync } from 'node:zlib';
import { decodePage } from '../../src/services/syncService';

type Envelope = { data: { cursor: string; more: boolean; measures: Record<string, unknown[]> } };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] as number;

/** Time to the answer's headers (the back end's work, compression included) and to its whole body. */
export interface Timing {
  headersMs: number;
  bodyMs: number;
}

async function timedFetch(url: string, headers: Record<string, string>, timing: Timing): Promise<string> {
  const start = performance.now();
  const answer = await fetch(url, { headers });
  const headed = performance.now();
  const text = await answer.text();
  timing.headersMs += headed - start;
  timing.bodyMs += performance.now() - headed;
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${text.slice(0, 200)}`);
  return text;
}

/** Every page of the feed from the start, as plain JSON text. */
async function pages(origin: string, token: string, encoding: string, timing: Timing): Promise<string[]> {
  const texts: string[] = [];
  let cursor = '0';
  for (;;) {
    const url = `${origin}/api/v1/sync/changes?cursor=${cursor}&limit=500`;
    const text = await timedFetch(url, { token, 'accept-encoding': encoding }, timing);
    const page = (JSON.parse(text) as Envelope).data;
    texts.push(text);
    cursor = page.cursor;
    if (!page.more) return texts;
  }
}

export interface RequestsOnly {
  old: Timing;
  feedGzip: Timing;
  feedPlain: Timing;
  oldPlainBytes: number;
  oldGzipBytes: number;
  feedTexts: string[];
}

/** The requests alone (fetch, nothing parsed or written), medians of `rounds`. */
export async function requestsOnly(
  origin: string,
  token: string,
  memberIds: readonly string[],
  rounds: number,
): Promise<RequestsOnly> {
  const old: Timing[] = [];
  const gzip: Timing[] = [];
  const plain: Timing[] = [];
  let oldTexts: string[] = [];
  let feedTexts: string[] = [];
  const fresh = (list: Timing[]) => {
    const timing = { headersMs: 0, bodyMs: 0 };
    list.push(timing);
    return timing;
  };
  for (let round = 0; round < rounds; round++) {
    const timing = fresh(old);
    oldTexts = [];
    for (const id of memberIds) {
      const url = `${origin}/api/v1/measure/user/${encodeURIComponent(id)}`;
      oldTexts.push(await timedFetch(url, { token }, timing));
    }
    await pages(origin, token, 'gzip', fresh(gzip));
    feedTexts = await pages(origin, token, 'identity', fresh(plain));
  }
  const medians = (list: Timing[]): Timing => ({
    headersMs: median(list.map((t) => t.headersMs)),
    bodyMs: median(list.map((t) => t.bodyMs)),
  });
  return {
    old: medians(old),
    feedGzip: medians(gzip),
    feedPlain: medians(plain),
    oldPlainBytes: oldTexts.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
    oldGzipBytes: oldTexts.reduce((sum, text) => sum + gzipSync(text).length, 0),
    feedTexts,
  };
}

export interface LevelCost {
  level: number;
  bytes: number;
  compressMs: number;
  gunzipMs: number;
}

/** The pages gzip-compressed at each level here: size, and the time to compress and to unpack them. */
export function gzipLevels(texts: readonly string[], levels: readonly number[]): LevelCost[] {
  return levels.map((level) => {
    let start = performance.now();
    const packed = texts.map((text) => gzipSync(text, { level }));
    const compressMs = performance.now() - start;
    start = performance.now();
    for (const bytes of packed) gunzipSync(bytes);
    return {
      level,
      bytes: packed.reduce((sum, bytes) => sum + bytes.length, 0),
      compressMs,
      gunzipMs: performance.now() - start,
    };
  });
}

/** The app's own decoding of every page (columns into records), after JSON.parse. */
export function decodeMs(texts: readonly string[], owner: string): number {
  const parsed = texts.map((text) => (JSON.parse(text) as Envelope).data);
  const start = performance.now();
  for (const page of parsed) decodePage(page, owner);
  return performance.now() - start;
}

export interface ColumnCost {
  column: string;
  plain: number;
  alone: number;
  /** how much smaller the compressed page is without this column */
  inPage: number;
}

export function columnCosts(texts: readonly string[]): { gzipped: number; columns: ColumnCost[] } {
  const costs = new Map<string, ColumnCost>();
  let gzipped = 0;
  for (const text of texts) {
    const envelope = JSON.parse(text) as Envelope;
    const page = envelope.data;
    gzipped += gzipSync(text).length;
    // Both sides of the difference written the same way.
    const whole = gzipSync(JSON.stringify(envelope)).length;
    for (const [column, values] of Object.entries(page.measures)) {
      const json = JSON.stringify(values);
      const { [column]: _left, ...others } = page.measures;
      const without = JSON.stringify({ ...envelope, data: { ...page, measures: others } });
      const cost = costs.get(column) ?? { column, plain: 0, alone: 0, inPage: 0 };
      cost.plain += Buffer.byteLength(json);
      cost.alone += gzipSync(json).length;
      cost.inPage += whole - gzipSync(without).length;
      costs.set(column, cost);
    }
  }
  return { gzipped, columns: [...costs.values()].sort((a, b) => b.inPage - a.inPage) };
}
