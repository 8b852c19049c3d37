// The story session's idea cards and story openings: which cards, read aloud, used, refused and refilled.
import { StorySeed, ideaCard, type IdeaCard } from './story_seed';
import type { StorySessionController } from './story_controller';
import * as confirm from './story_confirm';
import * as recording from './story_recording';
import { refusalMessage } from './story_text';
import { seedFollowUp } from './seed_follow_ups';

type C = StorySessionController;

/**
 * The array is frozen because suggestedCards hands these same lists back to callers, so a caller
 * that sorted or pushed in place would change the offer for the whole session.
 */
const cards = (...pairs: [string, string][]): readonly IdeaCard[] =>
  Object.freeze(pairs.map(([emoji, title]) => ideaCard(emoji, title)));

/** The built-in cards, offered again at every idea offer. */
export const FALLBACK_IDEAS = cards(['🚀', '坐火箭'], ['🐳', '请鲸鱼帮忙'], ['🎈', '坐热气球']);
const FIRST_PAGE = cards(['🐰', '小兔'], ['🐻', '小熊']);
const MINI_LATER = cards(['🤝', '和朋友一起想办法'], ['🏡', '开开心心回家']);
const FORK_ENDING = cards(['🤝', '一起想办法'], ['🏡', '开开心心回家']);
const FORK_SEQUEL = cards(['🚪', '发现一扇门'], ['💌', '收到一封信']);
const TO_MOON = cards(['🚀', '坐火箭'], ['🪜', '爬梯子']);
const TO_ELSEWHERE = cards(['👣', '走过去'], ['🚙', '坐车去']);
const WHAT_SEEN = cards(['⭐', '看见星星'], ['🌳', '看见大树']);
const LOOK_AROUND = cards(['👀', '四处看看'], ['👋', '打个招呼']);

/** Openings are offered on a fresh normal book until the child has used the microphone. */
function seedsOnOffer(c: C): boolean {
  const book = c.book;
  return (
    !book.isMini &&
    book.fork === null &&
    book.storySeed === null &&
    book.pages.length === 0 &&
    !c.seedsDismissed
  );
}

/**
 * Adds the phase to seedsOnOffer. toIdeas calls seedsOnOffer directly instead, because it decides
 * its wording before it has set the ideas phase.
 */
export function showStorySeeds(c: C): boolean {
  return seedsOnOffer(c) && (c.phase === 'ready' || c.phase === 'ideas');
}

/**
 * In the retry phase the cards stay usable for a younger child alone. Both pickIdea and the
 * validity check in readIdeas depend on this rule.
 */
export function showPictureIdeas(c: C): boolean {
  return c.phase === 'ideas' || (c.phase === 'retry' && c.younger);
}

export function visibleSeeds(c: C): readonly StorySeed[] {
  const all = StorySeed.values;
  if (!c.younger) return all;
  const n = all.length;
  // The double modulo keeps the index in range for a negative rotation too. With five openings and
  // a rotation of -1 it gives (-1 + 5) % 5 = 4, and the second opening wraps round to index 0.
  const at = ((c.seedRotation % n) + n) % n;
  return [all[at], all[(at + 1) % n]];
}

export function rotateStorySeeds(c: C): void {
  if (!showStorySeeds(c) || c.choosingSeed) return;
  // Moving by one keeps one of a younger child's two openings in view: rotation 0 shows indexes 0
  // and 1, the next shows 1 and 2.
  c.seedRotation = (c.seedRotation + 1) % StorySeed.values.length;
  c.notifyListeners();
}

// ---- which cards ------------------------------------------------------------------------

function suggestedCards(c: C): readonly IdeaCard[] {
  // The first matching source wins, in this order: mini book, fresh fork, the last page's own
  // ideas, then the opening or the prompt. Refused cards are not filtered here; ideaCards does
  // that.
  const book = c.book;
  const last = c._lastPage;
  const pages = book.pages.length;
  if (book.isMini) {
    if (pages === 0) return FIRST_PAGE;
    // A mini book needs two ideas from the page. With a single one, or in a fork, it falls through
    // to the fixed pair.
    if (last && last.nextIdeas.length > 1 && book.fork === null) return last.nextIdeas.slice(0, 2);
    return MINI_LATER;
  }
  // This comes before the last page's ideas, which would otherwise win over the ending and sequel
  // cards in a fork that already has pages.
  if (book.fork !== null && c._freshFork) {
    return book.fork.mode === 'ending' ? FORK_ENDING : FORK_SEQUEL;
  }
  if (last && last.nextIdeas.length > 0) return last.nextIdeas.slice(0, c.younger ? 2 : 3);
  const seed = book.storySeed;
  if (seed === null) {
    if (!c.younger) return c.fallbackIdeas;
    if (pages === 0) return FIRST_PAGE;
    const prompt = book.prompt ?? '';
    // The question's wording picks the pair: one containing 怎么去 and 月亮 gives TO_MOON, 怎么到 without
    // 月亮 gives TO_ELSEWHERE, and a question matching none of the phrases ends at LOOK_AROUND.
    if (prompt.includes('怎么去') || prompt.includes('怎么到')) {
      return prompt.includes('月亮') ? TO_MOON : TO_ELSEWHERE;
    }
    return prompt.includes('看到了什么') ? WHAT_SEEN : LOOK_AROUND;
  }
  if (last === null) return seed.openingIdeas;
  return seedFollowUp(seed, last.childText ?? last.text, last.index, c.isWrapPageNext).ideas;
}

/**
 * Refused cards are matched by title. The refilled list is used once no suggestion is left, for
 * example after both 小兔 and 小熊 were refused, and it is filtered as well, so the result can be
 * empty.
 */
export function ideaCards(c: C): readonly IdeaCard[] {
  const fresh = (list: readonly IdeaCard[]) =>
    list.filter((card) => !c.rejectedIdeas.has(card.title));
  const suggested = fresh(suggestedCards(c));
  return suggested.length > 0 ? suggested : fresh(c.refilledIdeas);
}

// ---- the ideas phase -----------------------------------------------------------------------

export async function toIdeas(
  c: C,
  opts: { message?: string | null; resuming?: boolean } = {},
): Promise<void> {
  c._cancelIdle();
  // Reset before ideaCards runs, since an older child's suggestions may come from this field and
  // would otherwise still hold the answer to an earlier request.
  c.fallbackIdeas = FALLBACK_IDEAS;
  const book = c.book;
  const shown = ideaCards(c);
  const seeds = seedsOnOffer(c);
  const prompt = book.prompt ?? '';
  let offer: string;
  if (book.isMini && shown.length > 0) offer = prompt + ' 点一张图，或自己说。';
  else if (shown.length === 0) offer = '点话筒，自己说一个吧。';
  else if (seeds) offer = '选一个故事开头，或者点话筒自己讲。';
  else if (
    c.younger &&
    prompt &&
    (book.pages.length > 0 || book.storySeed !== null || book.fork !== null)
  ) {
    offer = prompt + ' 点一张图，或自己说。';
  } else if (c.younger) offer = '点一张图就能画，也可以点话筒。';
  else offer = '选个点子，也可以自己说。';
  // A given message replaces the whole offer, while resuming merely puts a sentence in front of
  // it.
  const text = opts.message ?? (opts.resuming ? '接着选个点子吧。' + offer : offer);
  c._set('ideas', text);
  void c._say(c.prompt);
  if ((c.younger || book.isMini) && !seeds) void readIdeas(c);
  // The server is asked just for an older child's normal book without an opening or a fork, and
  // when the last page brought fewer than two ideas.
  const ask =
    !c.younger &&
    !book.isMini &&
    !seeds &&
    book.storySeed === null &&
    book.fork === null &&
    (c._lastPage?.nextIdeas.length ?? 0) < 2;
  if (!ask) return;
  // Taken before the request so that a late answer can be recognised. If the phase or the
  // generation has moved on by then, or the list is empty, the cards on screen stay as they are.
  const gen = c.idleGen;
  let list: IdeaCard[];
  try {
    list = await c.backend.ideas(book, book.pages.length + 1);
  } catch {
    // A malformed answer: the built-in cards stay.
    return;
  }
  if (c.disposed || c.phase !== 'ideas' || c.idleGen !== gen || list.length === 0) return;
  c.fallbackIdeas = list;
  c.notifyListeners();
}

export function showMiniChoices(c: C, opts: { resuming?: boolean } = {}): Promise<void> {
  c.transcript = c.ideaPrefix = c.recordingId = null;
  // Must be set before toIdeas, which builds its offer from book.prompt: without pages the line
  // becomes 谁来当故事的主角？ 点一张图，或自己说。
  c.book.prompt = c.book.pages.length > 0 ? '故事最后怎么样了？' : '谁来当故事的主角？';
  return toIdeas(c, { resuming: opts.resuming ?? false });
}

export async function readIdeas(c: C): Promise<void> {
  const shown = ideaCards(c);
  if (shown.length === 0) return;
  const gen = c.ideaReadGen;
  // Each spoken card overwrites c.prompt, so the question is kept here and put back after the last
  // card.
  const saved = c.prompt;
  const lines = shown.map((card, i) =>
    i === 0 ? '是要' + card.title + '吗？' : '还是' + card.title + '呢？',
  );
  c.narrator.warm(lines).catch(() => {});
  // readingIdea is set outside the queued step, so without this wait the first card would be
  // highlighted while earlier speech was still playing.
  await c._narration.queue;
  for (let i = 0; i < shown.length; i++) {
    if (c.disposed || c.ideaReadGen !== gen) break;
    if (c.phase !== 'ideas' && !(c.younger && c.phase === 'retry')) break;
    c.readingIdea = shown[i].title;
    const line = lines[i];
    await c._speak(
      () => {
        c.prompt = line;
        c.notifyListeners();
        return c.narrator.speak(line);
      },
      { valid: () => c.ideaReadGen === gen && showPictureIdeas(c) },
    );
  }
  // After stopReadingIdeas the highlight is already cleared and the prompt may belong to a newer
  // step, so neither is touched.
  if (c.ideaReadGen !== gen) return;
  c.readingIdea = null;
  if (c.disposed) return;
  c.prompt = saved;
  c.notifyListeners();
}

export function stopReadingIdeas(c: C): void {
  // Raised even when no card is highlighted, so that a reader still waiting for the queue gives up
  // too. The narrator is stopped only in the middle of a card, which leaves other speech alone.
  c.ideaReadGen += 1;
  if (c.readingIdea !== null) {
    c.readingIdea = null;
    c.narrator.stop();
  }
}

// ---- using a card ------------------------------------------------------------------------------

export function pickIdea(c: C, title: string): void {
  if (c._editingStopped || !showPictureIdeas(c) || showStorySeeds(c) || c.beginningRecording)
    return;
  // A tap that arrives after its card was refused or replaced finds no match and does nothing.
  if (!ideaCards(c).some((card) => card.title === title)) return;
  const book = c.book;
  const direct = c.younger || book.isMini;
  if (direct && c._restInstead()) return;
  stopReadingIdeas(c);
  book.usedIdeaCard = true;
  c.backend.ideaUsed(book).catch(() => {});
  if (!direct) {
    // An older child tells the sentence, with the card as a hint for the recognition.
    c.ideaPrefix = title;
    void c.startRecording();
    return;
  }
  c.missCount = 0;
  // Has to happen before the fields below are cleared, as c.lastRecording is the handle needed to
  // discard the recording.
  if (c.retry && c.lastRecording) c.recorder.discard(c.lastRecording);
  c.retry = null;
  c.ideaPrefix = c.recordingId = c.rawTranscript = null;
  c.lastRecording = null;
  recording.discardSegments(c);
  // On the first page of a book without an opening 小兔 becomes 故事的主角是小兔。; otherwise 坐火箭 becomes
  // 坐火箭。 rejectIdea undoes both forms, so change them together.
  const sentence =
    book.pages.length > 0 || book.storySeed !== null ? title + '。' : '故事的主角是' + title + '。';
  confirm.saveAndDraw(c, sentence, { fromIdea: true });
}

/** A page drawn from a card was refused: that card is not offered again in this session. */
export function rejectIdea(c: C, text: string): void {
  // Turns the page sentence back into the card's title: 故事的主角是小兔。 gives 小兔. Text that leaves
  // nothing is ignored.
  const title = text.replace(/^故事的主角是/, '').replace(/[。！？]$/, '');
  if (!title) return;
  // Added before refillIdeas, which counts the cards left after refusals to decide whether a
  // request is needed.
  c.rejectedIdeas.add(title);
  void refillIdeas(c);
}

async function refillIdeas(c: C): Promise<void> {
  if (ideaCards(c).length > 0) return;
  try {
    const list = await c.backend.ideas(c.book, c.book.pages.length + 1);
    c.refilledIdeas = c.book.isMini ? list.slice(0, 2) : list;
  } catch {
    // With no refill the list of cards can be empty, and toIdeas then points the child to the
    // microphone.
    c.refilledIdeas = [];
  }
  if (!c.disposed) c.notifyListeners();
}

// ---- story openings ----------------------------------------------------------------------------

export async function chooseStorySeed(c: C, seed: StorySeed): Promise<void> {
  if (c._editingStopped || !showStorySeeds(c) || c.choosingSeed || c.beginningRecording) return;
  if (c._restInstead()) return;
  // Set before the request goes out, so a second tap or a rotation is turned away while the answer
  // is pending. A failure clears it again so the child can retry.
  c.choosingSeed = true;
  c._cancelIdle();
  c.notifyListeners();
  try {
    await c.state.selectStorySeed(c.book, seed);
  } catch (e) {
    if (c._editingStopped) return;
    c.choosingSeed = false;
    c.hint = refusalMessage(e) ?? '故事开头还没选好。再点一次，或者自己讲。';
    c.notifyListeners();
    return;
  }
  if (c._editingStopped) return;
  c.choosingSeed = false;
  // The opening stored on the book wins; the tapped one is the fallback if the book holds none.
  const chosen = c.book.storySeed ?? seed;
  c._toReady(c.book.prompt ?? chosen.prompt, { opening: chosen });
}
