// Checkpoints this device sent without learning whether the server stored them.
import type { Book, JsonMap } from './models';
import { isJsonMap } from './models_json';

/** Enough for a long flaky stretch; only the earliest send to arrive can have been stored. */
const KEEP_PER_DRAFT = 20;

/** A JSON value with its object keys sorted, so two servers' key orders compare equal. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isJsonMap(v)) {
    const keys = Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

/**
 * The server has committed the page this device is drawing (its pending
 * sentence) before the draft took it in: every other page is the device's.
 */
function drawingHere(local: Book, server: Book): boolean {
  const last = server.pages[server.pages.length - 1];
  if (local.pendingText === null || server.pages.length !== local.pages.length + 1) return false;
  if (last.childText !== local.pendingText) return false;
  return canonical(server.draftPageVersions.slice(0, -1)) === canonical(local.draftPageVersions);
}

interface Sent {
  checkpoints: string[];
  pageVersions: string[];
}

function addLimited(list: string[], text: string): boolean {
  if (list.includes(text)) return false;
  list.push(text);
  if (list.length > KEEP_PER_DRAFT) list.shift();
  return true;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * Per draft, every checkpoint and page-version list sent since the server last
 * confirmed one. A write whose answer was lost may still have been stored; when
 * the server's copy is one of these, it is this device's own write and not
 * another device's change.
 */
export class SentCheckpoints {
  private readonly byDraft = new Map<string, Sent>();

  /** Notes a checkpoint about to be sent; true when it was not noted before. */
  note(draft: Book): boolean {
    let sent = this.byDraft.get(draft.id);
    if (!sent) {
      sent = { checkpoints: [], pageVersions: [] };
      this.byDraft.set(draft.id, sent);
    }
    const a = addLimited(sent.checkpoints, canonical(draft.draftResume));
    const b = addLimited(sent.pageVersions, canonical(draft.draftPageVersions));
    return a || b;
  }

  /** The server confirmed a checkpoint (or the draft left synchronisation): nothing is open. */
  forget(draftId: string): void {
    this.byDraft.delete(draftId);
  }

  /**
   * The server's copy (its book answer) holds a checkpoint this device sent and
   * pages this device sent or holds, at a revision above the device's.
   */
  isOwn(local: Book, server: JsonMap, serverBook: Book): boolean {
    const sent = this.byDraft.get(local.id);
    if (!sent || !serverBook.isDraft) return false;
    const rS = serverBook.draftSyncRevision;
    const rL = local.draftSyncRevision;
    if (rS === null || rL === null || rL < 0 || rS <= rL) return false;
    const resume = server['draftResume'];
    if (!isJsonMap(resume)) return false;
    const { revision: _revision, ...checkpoint } = resume;
    if (!sent.checkpoints.includes(canonical(checkpoint))) return false;
    const pages = canonical(serverBook.draftPageVersions);
    if (sent.pageVersions.includes(pages) || pages === canonical(local.draftPageVersions)) {
      return true;
    }
    return drawingHere(local, serverBook);
  }

  clear(): void {
    this.byDraft.clear();
  }

  /** The open sends of the drafts in `keep`, as stored under "draftSent". */
  saved(keep: (draftId: string) => boolean): JsonMap | null {
    const out: JsonMap = {};
    let any = false;
    for (const [id, sent] of this.byDraft) {
      if (!keep(id)) continue;
      out[id] = { checkpoints: [...sent.checkpoints], pageVersions: [...sent.pageVersions] };
      any = true;
    }
    return any ? out : null;
  }

  /** Reads a stored "draftSent" object; anything malformed is skipped. */
  restore(v: unknown): void {
    this.byDraft.clear();
    if (!isJsonMap(v)) return;
    for (const [id, entry] of Object.entries(v)) {
      if (!isJsonMap(entry)) continue;
      const sent = {
        checkpoints: texts(entry['checkpoints']),
        pageVersions: texts(entry['pageVersions']),
      };
      if (sent.checkpoints.length > 0) this.byDraft.set(id, sent);
    }
  }
}
