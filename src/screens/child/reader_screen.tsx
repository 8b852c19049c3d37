/**
 * The picture-book reader: a finished book read aloud page by page, its cover
 * opening at the start and closing at the end. The state and its timing live
 * in `reader_screen_state.ts`, the dock and exits in `reader_screen_dock.tsx`,
 * the stage in `reader_screen_stage.tsx`.
 */
import { useEffect, useRef, useState } from 'react';
import { reduceMotion, useReduceMotion } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import { AgeBucket } from '../../data/models';
import { useAppState, useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { usePageEntrance } from '../../app/page_entrance';
import { useServices } from '../../app/services_context';
import { pageFocusPort } from '../../platform/page_focus';
import { useKidLayout } from '../../widgets/kid_theme';
import { modalOpen } from '../../widgets/modal_focus';
import { showKidToast } from '../../widgets/kid_toast';
import { KidScene, SceneBg } from '../../widgets/scene';
import { StoryStage } from '../../widgets/story_stage';
import {
  EndingDock,
  ReaderDock,
  readerBackTo,
  readerFinishedExit,
  type ReaderAction,
} from './reader_screen_dock';
import { ReaderStageView } from './reader_screen_stage';
import {
  CoverPhase,
  ReaderScreenState,
  VoiceTrack,
  readerMedia,
  type ReaderProps,
} from './reader_screen_state';

export type ReaderScreenProps = ReaderProps;
export { readerEntranceMs } from './reader_screen_state';

const FILL = { position: 'absolute', inset: 0 } as const;

/** The keyboard's page turns: the arrows and Page Up/Down, back and on. */
export function readerKeyAction(event: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}): 'previous' | 'next' | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  if (event.key === 'ArrowLeft' || event.key === 'PageUp') return 'previous';
  if (event.key === 'ArrowRight' || event.key === 'PageDown') return 'next';
  return null;
}

/** Runs the reader's page turns from the keyboard, while no dialog or text field has it. */
function useReaderKeys(turn: (action: 'previous' | 'next') => boolean): void {
  const latest = useRef(turn);
  latest.current = turn;
  useEffect(
    () =>
      pageFocusPort.get().onKeyDown((event) => {
        const action = readerKeyAction(event);
        if (action === null || modalOpen()) return;
        const target = event.target;
        if (target instanceof HTMLElement && target.closest('input, textarea, select')) return;
        if (latest.current(action)) event.preventDefault();
      }),
    [],
  );
}

export function ReaderScreen(props: ReaderScreenProps) {
  const state = useAppState();
  const services = useServices();
  const navigation = useNavigation();
  const { whenEntered } = usePageEntrance();
  const [reader] = useState(
    () =>
      new ReaderScreenState(props, {
        state,
        services,
        media: readerMedia,
        toast: (message) => showKidToast(message),
        reduceMotion,
        whenEntered,
      }),
  );
  useEffect(() => {
    reader.start();
    return () => reader.dispose();
  }, [reader]);
  const reduced = useReduceMotion();
  useEffect(() => {
    if (reduced) reader.onReduceMotion();
  }, [reduced, reader]);
  useWatch(reader);
  useAppStateWatch();
  const { small: compact } = useKidLayout();
  const backTo = readerBackTo(props.from, props.bookId);
  useBackAction(() => navigation.go(backTo));
  useReaderKeys((action) => {
    const count = reader.book?.pages.length ?? 0;
    const reading = reader.phase === CoverPhase.reading;
    const to = action === 'previous' ? reader.page - 1 : reader.page + 1;
    if (!reading || reader.locked || to < 0 || to >= count) return false;
    void reader.go(to);
    return true;
  });

  const book = reader.book;
  if (!book || book.pages.length === 0) {
    return (
      <div data-testid="screen" data-screen="ReaderScreen" style={FILL}>
        <KidScene bg={SceneBg.nightWash} maxTextScale={1.3} />
      </div>
    );
  }

  const child = state.activeChild;
  const captions =
    reader.captionsOverride ??
    (child === null || child.age !== AgeBucket.younger || state.settings.showText);
  const count = book.pages.length;
  const shownIndex = Math.min(reader.turningFrom ?? reader.page, count - 1);
  const shown = book.pages[shownIndex];
  const locked = reader.locked;
  const partnerName = state.storyTheme.partnerName;

  const act = (action: ReaderAction | 'back' | 'play' | 'pause') => {
    switch (action) {
      case 'back':
        return navigation.go(backTo);
      case 'play':
        return void reader.play();
      case 'pause':
        return reader.pause();
      case 'previous':
        return void reader.go(reader.page - 1);
      case 'next':
        return void reader.go(reader.page + 1);
      case 'childVoice':
        return reader.toggleVoice(VoiceTrack.child);
      case 'parentVoice':
        return reader.toggleVoice(VoiceTrack.parent);
      case 'music':
        return void state.setBgmEnabled(!state.bgmEnabled);
      case 'offline':
        return void reader.downloadOffline();
      case 'autoplay': {
        const on = reader.toggleAutoplay();
        if (!compact) showKidToast(on ? '已打开自动翻页' : '已关闭自动翻页');
        return;
      }
      case 'captions':
        return reader.toggleCaptions(captions);
    }
  };

  const reading = reader.phase === CoverPhase.reading || reader.phase === CoverPhase.opening;
  const dock = reading ? (
    <ReaderDock
      phase={reader.phase}
      title={book.title}
      caption={{ id: shown.id, text: shown.text }}
      progress={reader}
      captions={captions}
      keepPlaying={reader.keepPlaying}
      locked={locked}
      status={`${shownIndex + 1} / ${count}`}
      menu={{
        compact,
        previous: !locked && reader.page >= 1,
        next: !locked && reader.page < count - 1,
        voice: reader.voice,
        hasChildVoice: book.pages.some((p) => !!p.recordingUrl),
        hasParentVoice: book.pages.some((p) => !!p.parentNarrationUrl),
        partnerName,
        music: state.bgmEnabled,
        server: state.api !== null,
        offlineReady: reader.offlineReady,
        saving: reader.savingOffline,
        autoplay: reader.autoplay,
        captions,
      }}
      onAction={act}
    />
  ) : (
    <EndingDock
      phase={reader.phase}
      backLabel={props.from === 'parent' ? '返回作品' : '回书架'}
      onReplay={() => reader.replay()}
      onExit={() => navigation.go(readerFinishedExit(props.from, props.bookId))}
    />
  );

  return (
    <div
      data-testid="screen"
      data-screen="ReaderScreen"
      data-phase={reader.phase}
      data-page-index={reader.page}
      data-playing={reader.keepPlaying}
      style={FILL}
    >
      <StoryStage
        stage={
          <ReaderStageView
            reader={reader}
            book={book}
            author={child?.nickname ?? ''}
            partnerName={partnerName}
            reduced={reduced}
          />
        }
        dock={dock}
      />
    </div>
  );
}
