/**
 * What the story dock offers in each phase of the session: the main button,
 * the secondary actions, the naming and review buttons, the status line and
 * the stage caption. Pure functions of the session, so the dock and the
 * announcements share one reading of it.
 */
import type { DeviceLayout } from '../../core/layout';
import type { StoryPage } from '../../data/models_page';
import { afterNextPaint } from '../../platform/frames';
import type { StorySessionController } from '../../story/story_controller';
import { KI } from '../../widgets/kid_icon';

type S = StorySessionController;

/** A button of the dock: its label and icon, and what a tap does (none: disabled). */
export interface DockAction {
  readonly label: string;
  readonly icon: KI | null;
  readonly onTap: (() => void) | null;
}

const action = (label: string, icon: KI | null, onTap: (() => void) | null): DockAction => ({
  label,
  icon,
  onTap,
});

/** Sessions with a pressed action waiting for its frame. */
const pressed = new WeakSet<S>();

/**
 * A tap whose work (saving, the next stage's render) waits for the frame that shows the press;
 * it runs only while the session is still in the phase it was tapped in, and once however often
 * it was tapped in that moment.
 */
function afterPress(s: S, work: () => void): () => void {
  return () => {
    if (pressed.has(s)) return;
    pressed.add(s);
    const phase = s.phase;
    void afterNextPaint().then(() => {
      pressed.delete(s);
      if (s.phase === phase) work();
    });
  };
}

/** Redraws left for the page on show: none within a fork's kept pages. */
export function redrawsLeft(s: S): number {
  return s.redrawsLeft;
}

/** The caption of the session's phase, also used for announcements and activity reports. */
export function stageLabel(s: S): string {
  switch (s.phase) {
    case 'ready':
      return s.isWrapPageNext ? '故事快讲完了' : '你来讲，我来画';
    case 'ideas':
      return '选个点子';
    case 'listening':
      return '在听';
    case 'transcribing':
      return s.namingStarted ? '在听书名' : '在想';
    case 'retry':
      return '再试一次';
    case 'confirming':
      return '听到的话';
    case 'moderating':
    case 'drawing':
      return '在画';
    case 'failed':
      return '这句话已保存';
    case 'network':
      return s.conflict || s.book.draftSyncRevision === -1 ? '草稿已更新' : '等待联网';
    case 'safe':
      return '换个点子';
    case 'permission':
      return '麦克风未开启';
    case 'revealed':
      return '画好了';
    case 'redrawPrompt':
      return '再画一张 · 还有 ' + redrawsLeft(s) + ' 次';
    case 'review':
      return '回看';
    case 'naming':
      return '书名';
    case 'namingVoice':
      return '在听书名';
    case 'completing':
      return '正在做绘本';
  }
}

/** Whether the cream naming button "给绘本起名" stands beside the main button. */
export function showNamingAction(s: S): boolean {
  if (!s.canFinish) return false;
  if (s.phase === 'revealed' && s.readyToName) return false;
  return s.phase === 'ready' || s.phase === 'ideas' || s.phase === 'revealed';
}

/** The naming button, or in namingVoice the way back to the title cards; null when none shows. */
export function namingAction(s: S): DockAction | null {
  if (s.phase === 'namingVoice') return action('返回选择', KI.back, () => s.backToNaming());
  if (!showNamingAction(s)) return null;
  return action('给绘本起名', KI.book, () => s.finishStory());
}

/** The large primary button of the phase. */
export function mainAction(s: S): DockAction {
  const a = rawMainAction(s);
  // A seed being applied or a microphone turn starting leaves nothing to tap.
  if (s.choosingSeed || s.startingRecording) return { ...a, onTap: null };
  return a;
}

function rawMainAction(s: S): DockAction {
  const record = () => void s.startRecording();
  const stop = () => void s.stopRecording({ manual: true });
  const recover = () => s.recover();
  switch (s.phase) {
    case 'ready':
      return action(s.isWrapPageNext ? '说个结尾' : '开始说话', KI.mic, record);
    case 'ideas':
      return action(s.younger ? '开始说话' : '我自己说', KI.mic, record);
    case 'listening':
    case 'namingVoice':
      return action('说完了', KI.stop, stop);
    case 'transcribing':
      return action('正在识别', KI.sound, null);
    case 'retry':
      return action('再说一次', KI.mic, record);
    case 'confirming':
      return action(
        '对',
        KI.tick,
        afterPress(s, () => s.confirmTranscript()),
      );
    case 'moderating':
    case 'drawing':
      return action('正在画', KI.brush, null);
    case 'failed':
      return action('再画一次', KI.brush, recover);
    case 'network': {
      const label = s.retry ? '再听一次' : s.book.pendingText === null ? '接着讲' : '再画一次';
      return action(label, KI.repeat, recover);
    }
    case 'safe':
      return action('说个新点子', KI.mic, record);
    case 'permission':
      return action('请家长帮忙', KI.lock, () => void s.askParent());
    case 'revealed':
      if (s.readyToName) {
        const tap = s.book.isMini ? () => void s.nextPage() : () => s.finishStory();
        return action('给绘本起名', KI.book, tap);
      }
      return action(
        '讲下一页',
        KI.arrow,
        afterPress(s, () => void s.nextPage()),
      );
    case 'redrawPrompt':
      return s.younger
        ? action('直接重画', KI.mic, () => void s.redrawDirect())
        : action('说说怎么改', KI.mic, () => void s.redrawWithVoice());
    case 'review':
      return action('回到这一页', KI.arrow, () => s.closeReview());
    case 'naming':
      return s.book.pendingTitle === null
        ? action('我自己说书名', KI.mic, () => void s.startRecording({ forTitle: true }))
        : action('再试一次', KI.repeat, () => s.retryCompletion());
    case 'completing':
      return action('正在做绘本', KI.book, null);
  }
}

/** Whether the page on show may be drawn again: past a fork's kept pages, under two redraws. */
export function mayRedraw(s: S, page: StoryPage | null): boolean {
  if (!page) return false;
  const prefix = Math.max(s.book.fork?.prefixPages ?? 0, 0);
  return page.index > prefix && page.redrawCount < 2;
}

/** The phase's secondary actions, in order. */
export function secondaryActions(s: S): DockAction[] {
  const home = () => void s.persistAndExit();
  switch (s.phase) {
    case 'retry':
      return s.showPictureIdeas ? [] : [action('看看点子', null, () => void s.showIdeas())];
    case 'confirming':
      return [action('重说', null, () => void s.redo())];
    case 'network':
    case 'permission':
      return [action('回首页', null, home)];
    case 'safe':
      return [action('看看点子', null, () => void s.showIdeas())];
    case 'revealed': {
      const list: DockAction[] = [];
      if (s.canExpandMini) list.push(action('再多讲几页', null, () => void s.expandMiniBook()));
      if (mayRedraw(s, s.currentPage)) list.push(action('再画一张', null, () => s.requestRedraw()));
      return list;
    }
    case 'redrawPrompt':
      return s.younger ? [] : [action('直接重画', null, () => void s.redrawDirect())];
    default:
      return [];
  }
}

/** "回看前一页" is offered on a revealed page once the book has two pages. */
export function reviewOffered(s: S): boolean {
  return s.phase === 'revealed' && s.book.pages.length >= 2;
}

/** The dock's status line: the page count. */
export function statusText(s: S): string {
  if (s.namingStarted) return '共 ' + s.book.pages.length + ' 页';
  const n = s.phase === 'review' ? s.reviewIndex + 1 : s.pageNumber;
  return s.book.isMini ? '第 ' + n + ' / ' + 2 + ' 页' : '第 ' + n + ' 页';
}

export const isPhoneLayout = (layout: DeviceLayout) =>
  layout === 'phone' || layout === 'phoneLandscape';

/**
 * On phones a freshly revealed page hides the guide's line so the caption
 * shows; a page restored from an earlier visit keeps the line.
 */
export function promptHidden(s: S, layout: DeviceLayout, page: StoryPage | null): boolean {
  return isPhoneLayout(layout) && page !== null && s.phase === 'revealed' && !s.revealResumed;
}

/** Whether the page's caption shows above the prompt line. */
export function captionShown(s: S, layout: DeviceLayout, page: StoryPage | null): boolean {
  if (page === null) return false;
  if (s.phase !== 'revealed' && s.phase !== 'redrawPrompt' && s.phase !== 'review') return false;
  return !isPhoneLayout(layout) || promptHidden(s, layout, page);
}

/** The items of the phone's "更多操作" menu: secondary actions, review, then the replay. */
export function menuItems(s: S, hidePrompt: boolean): DockAction[] {
  const items = secondaryActions(s);
  if (reviewOffered(s)) items.push(action('回看前一页', null, () => s.openReview()));
  if (hidePrompt) {
    items.push(
      action('重听' + s.state.storyTheme.partnerName + '的话', null, () => s.replayPrompt()),
    );
  }
  return items;
}

/** The microphone coach ring: a first-time child at ready, or a long silence while recording. */
export function micCoachShown(s: S): boolean {
  if (s.phase === 'listening' || s.phase === 'namingVoice') return s.silenceProgress > 0.35;
  return s.showMicCoach;
}
