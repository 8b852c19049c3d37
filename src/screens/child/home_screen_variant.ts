/**
 * The home screen's situation and what it says: which variant holds, the
 * guide's mood and line, and the two story buttons. Pure, so the whole table
 * is tested without drawing anything.
 */
import type { DeviceLayout } from '../../core/layout';
import type { Book } from '../../data/models_book';
import { Mood } from '../../theme/mood';
import { KI } from '../../widgets/kid_icon';

export type HomeVariant = 'normal' | 'empty' | 'draft' | 'limit' | 'offline' | 'rotate';
export const HomeVariant = {
  normal: 'normal',
  empty: 'empty',
  draft: 'draft',
  limit: 'limit',
  offline: 'offline',
  rotate: 'rotate',
} as const satisfies Record<HomeVariant, HomeVariant>;

/** What a story button does. */
export type HomeAction = 'readOne' | 'continueDraft' | 'startNew' | 'startMini' | 'rest';

export interface HomeButton {
  readonly label: string;
  readonly icon: KI;
  readonly action: HomeAction;
}

/** The guide's mood and line and the buttons of one variant. */
export interface HomeCard {
  readonly mood: Mood;
  readonly text: string;
  readonly main: HomeButton;
  readonly secondary: HomeButton | null;
  /** The tag "横屏后可开始创作" under the main button. */
  readonly rotateTag: boolean;
}

/** What the choice of variant and card reads of the state and the screen. */
export interface HomeFacts {
  readonly layout: DeviceLayout;
  readonly portraitStoryEnabled: boolean;
  readonly online: boolean;
  readonly nearLimitNotice: boolean;
  /** This screen has shown the near-limit notice. */
  readonly limitLatched: boolean;
  readonly hasDraft: boolean;
  readonly hasBooks: boolean;
  readonly remainingSeconds: number;
  readonly limitReached: boolean;
  /** Finished books that can be read without a connection. */
  readonly downloaded: number;
}

export function homeVariant(f: HomeFacts): HomeVariant {
  if (f.layout === 'phone' && !f.portraitStoryEnabled) return HomeVariant.rotate;
  if (!f.online) return HomeVariant.offline;
  if (f.nearLimitNotice || f.limitLatched) return HomeVariant.limit;
  if (f.hasDraft) return HomeVariant.draft;
  if (f.hasBooks) return HomeVariant.normal;
  return HomeVariant.empty;
}

/** Whole minutes left, rounded up, so a child never hears "0" while time remains. */
export function minutesLeft(remainingSeconds: number): number {
  return Math.max(1, Math.ceil(Math.max(0, remainingSeconds) / 60));
}

const READ: HomeButton = { label: '读一本书', icon: KI.book, action: 'readOne' };
const CONTINUE: HomeButton = { label: '接着讲', icon: KI.mic, action: 'continueDraft' };
const NEW_MIC: HomeButton = { label: '讲个新故事', icon: KI.mic, action: 'startNew' };
const NEW_PLUS: HomeButton = { label: '讲个新故事', icon: KI.plus, action: 'startNew' };
const MINI: HomeButton = { label: '做两页小绘本', icon: KI.book, action: 'startMini' };

export function homeCard(variant: HomeVariant, f: HomeFacts): HomeCard {
  const card = (
    mood: Mood,
    text: string,
    main: HomeButton,
    secondary: HomeButton | null = null,
  ): HomeCard => ({ mood, text, main, secondary, rotateTag: false });
  switch (variant) {
    case 'rotate':
      return {
        ...card(Mood.ask, '把手机横过来，就可以讲故事。', { ...READ, label: '先读一本书' }),
        rotateTag: true,
      };
    case 'offline':
      if (f.hasDraft) return card(Mood.retry, '草稿还在。我们可以先回到刚才那一页。', CONTINUE);
      // The line promises downloaded books only when the panel has some to show.
      return f.downloaded > 0
        ? card(Mood.retry, '现在没有网络，可以先读下载好的书。', READ)
        : card(Mood.retry, '现在没有网络，连上网再来讲新故事吧。', READ);
    case 'limit':
      if (f.limitReached) {
        return card(Mood.rest, '今天的故事时间用完啦，我们去休息一下吧。', {
          label: '去休息',
          icon: KI.moon,
          action: 'rest',
        });
      }
      return card(
        Mood.ask,
        '今天还可以讲 ' + minutesLeft(f.remainingSeconds) + ' 分钟。',
        f.hasDraft ? CONTINUE : NEW_MIC,
        f.hasDraft ? NEW_PLUS : null,
      );
    case 'draft':
      return card(Mood.ask, '上次的故事还没讲完，要接着讲吗？', CONTINUE, NEW_PLUS);
    case 'normal':
      return card(Mood.wave, '今天想讲什么故事？', NEW_MIC, MINI);
    case 'empty':
      return card(Mood.wave, '选一张图，或说一句话，我们一起做本小绘本。', MINI, NEW_MIC);
  }
}

/** The recent panel's books: the drafts, then the finished books, newest first, at most three. */
export function recentBooks(myBooks: readonly Book[]): Book[] {
  const drafts = myBooks.filter((b) => b.isDraft);
  const finished = myBooks.filter((b) => !b.isDraft);
  return [...drafts, ...finished].slice(0, 3);
}
