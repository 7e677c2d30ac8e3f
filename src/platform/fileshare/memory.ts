import {
  checkSharedFile,
  type FileShare,
  FileShareRefusedError,
  type FileShareResult,
  type SharedFile,
} from './index';

/** Keeps what it is given; for tests. Like a person at the share sheet, it can say no. */
export class MemoryFileShare implements FileShare {
  readonly shared: SharedFile[] = [];
  private refusal: string | null = null;

  /** Every later share is refused with `reason` (as when the sheet is closed); `null` allows again. */
  refuse(reason: string | null = '分享已取消'): void {
    this.refusal = reason;
  }

  /** The text of the last file handed out (exports are text), or null when none was. */
  async lastText(): Promise<string | null> {
    const last = this.shared.at(-1);
    return last ? last.bytes.text() : null;
  }

  async share(file: SharedFile): Promise<FileShareResult> {
    checkSharedFile(file);
    if (this.refusal !== null) throw new FileShareRefusedError(this.refusal);
    this.shared.push(file);
    return { via: 'memory' };
  }
}
