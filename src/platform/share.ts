import { clock } from './clock';
import { createPort } from './port';

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** "shared" through the share sheet, "downloaded" as a download, "cancelled" when the sheet was closed. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export const ShareOutcome = {
  shared: 'shared',
  downloaded: 'downloaded',
  cancelled: 'cancelled',
} as const satisfies Record<ShareOutcome, ShareOutcome>;

/** Hands a file to the platform: the share sheet where it takes files, else a download. */
export interface FileSharer {
  offer(file: SharedFile, title: string): Promise<ShareOutcome>;
}

// The download's address must outlive the click that starts it; a minute is ample.
const DOWNLOAD_URL_MS = 60_000;

export const browserFileSharer: FileSharer = {
  async offer(file, title) {
    const blob = new File([file.bytes as BlobPart], file.name, { type: file.type });
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share && nav.canShare?.({ files: [blob] })) {
      try {
        await nav.share({ files: [blob], title });
        return ShareOutcome.shared;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return ShareOutcome.cancelled;
        // A sheet that refuses (no user activation, a policy) still leaves the download.
      }
    }
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    clock().setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
    return ShareOutcome.downloaded;
  },
};

/** Keeps what was offered; answers with `outcome`. */
export class MemoryFileSharer implements FileSharer {
  readonly offered: { file: SharedFile; title: string }[] = [];
  constructor(public outcome: ShareOutcome = ShareOutcome.shared) {}
  async offer(file: SharedFile, title: string): Promise<ShareOutcome> {
    this.offered.push({ file, title });
    return this.outcome;
  }
}

export const fileSharerPort = createPort<FileSharer>(() => browserFileSharer);
