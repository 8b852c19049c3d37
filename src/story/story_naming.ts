// The story session's last steps: title candidates read aloud, a title chosen, the book completed.
import { ApiError } from '../data/api_error';
import { clock } from '../platform/clock';
import type { Collectible } from '../data/models_collectible';
import type { StorySessionController } from './story_controller';
import { fillers } from './story_fillers';
import * as ideas from './story_ideas';
import { firstChars, refusalMessage } from './story_text';

const TITLE_CHARS = 16;
const MAX_TITLES = 2;
/** Offered when the server has nothing usable, so naming always has a way forward. */
const BUILT_IN_TITLES = ['我的故事书', '晚安小故事'];

type C = StorySessionController;

export async function toNaming(c: C, opts: { resuming?: boolean } = {}): Promise<void> {
  const resuming = opts.resuming ?? false;
  c.namingStarted = true;
  c._cancelIdle();
  ideas.stopReadingIdeas(c);
  // A copy, so later changes to c.titles leave the saved draft alone. A resumed draft without
  // titles goes on to loadTitles like a fresh start.
  c.titles = resuming ? [...c.book.draftTitles] : [];
  c._set(
    'naming',
    resuming ? '我们接着给绘本起名。选一个，或说自己的书名。' : '给你的书选个名字吧。',
  );
  void c._say(c.prompt);
  // loadTitles starts the reading itself once it has a list, so readTitles is called here just for
  // titles already at hand.
  if (c.titles.length === 0) await loadTitles(c);
  else await readTitles(c);
}

/** Trimmed, cut to 16 characters, without empties, the excluded one and repeats; at most two. */
export function cleanTitles(raw: readonly unknown[], excluded: string | null): string[] {
  const out: string[] = [];
  for (const item of raw) {
    if (typeof item !== 'string') continue;
    const title = firstChars(item.trim(), TITLE_CHARS);
    // Compared after the cut: two titles that differ only from the 17th character on count as the
    // same one.
    if (!title || title === excluded || out.includes(title)) continue;
    out.push(title);
    if (out.length === MAX_TITLES) break;
  }
  return out;
}

export async function loadTitles(c: C, opts: { excluded?: string | null } = {}): Promise<void> {
  const excluded = opts.excluded ?? null;
  let list: string[];
  try {
    // Cleaning happens inside the try, so an answer that cannot be iterated is caught as well as a
    // failed request.
    list = cleanTitles(await c.backend.titles(c.book), excluded);
  } catch {
    // A malformed answer: the built-in titles below keep naming possible.
    list = [];
  }
  if (c._editingStopped) return;
  // The exclusion applies here too: after a refusal of 我的故事书, 晚安小故事 is still offered.
  if (list.length === 0) list = cleanTitles(BUILT_IN_TITLES, excluded);
  c.titles = list;
  c.book.draftTitles = [...list];
  c._persist();
  c.notifyListeners();
  if (readable(c)) void readTitles(c);
}

/**
 * A pending title blocks reading, so the candidates stay silent while a completion is running or
 * waiting for a retry.
 */
function readable(c: C): boolean {
  return (
    !c.disposed &&
    !c.exiting &&
    !c.startingRecording &&
    c.phase === 'naming' &&
    c.book.pendingTitle === null
  );
}

export async function readTitles(c: C): Promise<void> {
  if (!readable(c) || c.titles.length === 0) return;
  stopReadingTitles(c);
  // Must follow stopReadingTitles, which raises the generation; a value taken earlier would make
  // this reader stop at once.
  const gen = c.titleReadGen;
  const going = () => readable(c) && c.titleReadGen === gen;
  const titles = [...c.titles];
  for (let i = 0; i < titles.length; i++) {
    if (!going()) break;
    const title = titles[i];
    const line = (i === 0 ? '第一个名字' : '第二个名字') + '，' + title + '。';
    await c._speak(
      () => {
        // Set inside the queued step, so the title lights up when its own line starts and not
        // while it waits its turn.
        c.readingTitle = title;
        c.notifyListeners();
        return c.narrator.speak(line);
      },
      { valid: going },
    );
  }
  // A reader that was replaced leaves the highlight alone, as it may already belong to the newer
  // one.
  if (c.titleReadGen === gen && c.readingTitle !== null) {
    c.readingTitle = null;
    if (!c.disposed) c.notifyListeners();
  }
}

export function stopReadingTitles(c: C): void {
  c.titleReadGen += 1;
  if (c.readingTitle !== null) {
    c.readingTitle = null;
    c.narrator.stop();
  }
}

export function backToNaming(c: C): void {
  clock().clearInterval(c.recordTimer);
  c.recordTimer = null;
  // Checked before the phase changes below. A recording that is already stopping is not dropped
  // here.
  if (c.phase === 'namingVoice' && !c.stoppingRecording) c._dropRecording();
  c._set('naming', '给你的书选个名字吧。');
}

export async function chooseTitle(c: C, title: string): Promise<void> {
  if (c._editingStopped || c.startingRecording || c.phase === 'completing') return;
  const book = c.book;
  stopReadingTitles(c);
  // Saved before any request, so the chosen title outlives an interruption and can be sent again.
  // It also makes readable() false.
  book.pendingTitle = title;
  c._persist();
  const ending = book.fork?.mode === 'ending';
  c._set('completing', ending ? '正在保存你的新结尾。' : '正在把整个故事从头到尾串起来。');
  if (!ending) c._startFillers(fillers.completion);
  let stickers: readonly Collectible[];
  try {
    await c.state.syncDraftResume(book).catch(() => {});
    if (c.disposed || c.exiting) return;
    // Read after the sync, whose own failure is swallowed. A draft in conflict must not reach
    // finishBook.
    if (c.conflict || book.draftSyncRevision === -1) return c._showDraftConflict();
    const completion = c.state.finishBook(book, title);
    // This derived promise never rejects: a failure becomes null, so other code can wait for the
    // outcome without handling the error.
    c._completion = completion.then(
      (earned) => earned,
      () => null,
    );
    stickers = await completion;
  } catch (e) {
    c._completion = null;
    if (c._editingStopped) return;
    return completionFailed(c, title, e);
  }
  // Runs even if the session was disposed meanwhile, so a completed book keeps no title to retry.
  book.pendingTitle = null;
  c._narration.stopFillers();
  if (c.disposed) return;
  await c._emitFinished(stickers);
}

function completionFailed(c: C, title: string, e: unknown): void {
  const book = c.book;
  // Tested before the general refusal because this title must also leave the list; new ones are
  // fetched when it was the last.
  if (e instanceof ApiError && e.code === 'title_rejected') {
    book.pendingTitle = null;
    c.titles = c.titles.filter((t) => t !== title);
    book.draftTitles = [...c.titles];
    c._persist();
    c._set('naming', '换一个名字吧。');
    void c._say(c.prompt);
    if (c.titles.length === 0) void loadTitles(c, { excluded: title });
    return;
  }
  const refusal = refusalMessage(e);
  if (refusal !== null) {
    // Tapping again would send the same refused request; the child picks the title anew instead.
    book.pendingTitle = null;
    c._persist();
    c._set('naming', refusal);
    void c._say(c.prompt);
    if (c.titles.length === 0) void loadTitles(c);
    return;
  }
  // No refusal came back, for example after a timeout, so the title stays pending and
  // retryCompletion can send it again.
  c._set('naming', '书名还在，点一下再试。');
  void c._say(c.prompt);
}

export function retryCompletion(c: C): void {
  // Without a pending title, as after a refusal, this does nothing.
  const title = c.book.pendingTitle;
  if (c.phase === 'naming' && title !== null) void chooseTitle(c, title);
}
