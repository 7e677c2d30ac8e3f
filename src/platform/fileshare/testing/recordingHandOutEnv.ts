import type { BrowserHandOutEnv } from '../browserHandOut';

export interface ShareSheet {
  /** whether the browser says it can share the files */
  canShare: boolean;
  /** what the sheet does with them; resolves when the person chose where they go */
  share?: (data: ShareData) => Promise<void>;
}

/**
 * jsdom has no object URLs and no share sheet: this stands in for them and records what the page
 * did (links clicked, addresses made and freed, timers, what the sheet was offered and took);
 * the document and the link click are jsdom's own. Without `sheet` the browser has none.
 */
export function recordingHandOutEnv(sheet?: ShareSheet) {
  const blobs = new Map<string, Blob>();
  const clicks: { href: string; download: string; attached: boolean }[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const revoked: string[] = [];
  /** every share the sheet was asked for, and those it took */
  const offered: ShareData[] = [];
  const shared: ShareData[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    clicks.push({ href: link.href, download: link.download, attached: link.isConnected });
    event.preventDefault();
  };
  document.addEventListener('click', onClick);
  const env: BrowserHandOutEnv = {
    document,
    canShare: sheet ? (data) => sheet.canShare && (data.files?.length ?? 0) > 0 : undefined,
    share: sheet
      ? async (data) => {
          offered.push(data);
          await sheet.share?.(data);
          shared.push(data);
        }
      : undefined,
    createObjectURL: (blob) => {
      const url = `blob:test/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
    later: (run, ms) => timers.push({ run, ms }),
  };
  const stop = () => document.removeEventListener('click', onClick);
  return { env, blobs, clicks, timers, revoked, offered, shared, stop };
}
