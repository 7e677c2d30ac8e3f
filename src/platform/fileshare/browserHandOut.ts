/** The browser facilities that hand a file out of the page; tests hand in their own. */
export interface BrowserHandOutEnv {
  document: Document;
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  later(run: () => void, ms: number): void;
}

/** What a failed share sheet becomes for the caller: a refusal, or a failure with the browser's reason. */
export interface SheetErrors {
  refused(cause: unknown): Error;
  failed(reason: string, cause: unknown): Error;
}

// The browser reads the object URL after the click returns; keep it alive well past that.
const REVOKE_AFTER_MS = 60_000;

/**
 * True when the system share sheet took the file; false when the browser cannot share it here, or
 * no longer may because the tap that asked for it is too long ago (making the file takes a while).
 */
export async function shareThroughSheet(
  env: BrowserHandOutEnv,
  file: File,
  errors: SheetErrors,
): Promise<boolean> {
  const { canShare, share } = env;
  const data: ShareData = { files: [file], title: file.name };
  if (!share || !canShare?.(data)) return false;
  try {
    await share(data);
    return true;
  } catch (error) {
    if (isDomError(error, 'AbortError')) throw errors.refused(error);
    if (isDomError(error, 'NotAllowedError')) return false;
    throw errors.failed(error instanceof Error ? error.message : String(error), error);
  }
}

/** Saves the file through a download link. */
export function downloadFile(env: BrowserHandOutEnv, file: File): void {
  const { document } = env;
  const url = env.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    env.later(() => env.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The running browser's facilities. */
export function browserHandOutEnv(): BrowserHandOutEnv {
  const nav = globalThis.navigator;
  return {
    document: globalThis.document,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    later: (run, ms) => {
      setTimeout(run, ms);
    },
  };
}
