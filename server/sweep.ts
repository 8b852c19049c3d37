import type { Store } from './store';

/** The store is swept at most this often, on the first request after it is due. */
export const SWEEP_EVERY_MS = 60_000;
/** A finished drawing job still answers its polls this long, for a poll whose answer was lost. */
export const FINISHED_JOB_KEPT_MS = 60 * 60_000;
/** An expired pair code still answers "expired" this long, so the child's device can say why. */
export const EXPIRED_PAIR_CODE_KEPT_MS = 60 * 60_000;

/**
 * Drops what can no longer be used, so the state does not grow with every gate pass, pairing and
 * drawing: expired parents' sessions, used and long-expired pair codes, ended pairing and SMS limits,
 * finished jobs (with their idempotency keys) and expired or revoked share links past their end.
 */
export function sweepStore(s: Store, now: number): void {
  for (const [k, ps] of s.parentSessions) if (now >= ps.expiresAt) s.parentSessions.delete(k);
  for (const [k, p] of s.pairCodes)
    if (p.used || now >= p.expiresAt + EXPIRED_PAIR_CODE_KEPT_MS) s.pairCodes.delete(k);
  for (const m of [s.pairFails, s.smsByAddress])
    for (const [k, f] of m) if (now >= f.until) m.delete(k);
  for (const [k, j] of s.jobs) {
    const done = j.stage !== 'running' && now >= (j.finishedAt ?? 0) + FINISHED_JOB_KEPT_MS;
    if (done || !s.books.has(j.bookId)) s.jobs.delete(k);
  }
  // "<account>|job|<page>|<key>" names the job the key made.
  for (const [k, v] of s.idem)
    if (k.split('|')[1] === 'job' && typeof v === 'string' && !s.jobs.has(v)) s.idem.delete(k);
  for (const [k, sh] of s.shares) if (now >= sh.expiresAt) s.shares.delete(k);
}
