/**
 * Listen mode: the server writes, draws and narrates a story chapter by
 * chapter while the child listens. The state and its timing live in
 * `listen_screen_state.ts`, the chapter protocol in `listen_chapters.ts`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services_context';
import { useWatch } from '../../core/use_notifier';
import { AgeBucket, type ListenSession } from '../../data/models';
import { audioPlayersPort } from '../../platform/audio_player';
import { lifecyclePort } from '../../platform/lifecycle';
import { Mood } from '../../theme/mood';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { KidButton, KidButtonKind, RoundButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { useKidLayout } from '../../widgets/kid_theme';
import { Mascot } from '../../widgets/mascot';
import { StoryCaption, StoryDock, StoryDockStatus, StoryStage } from '../../widgets/story_stage';
import { StoryIllustration } from '../story/story_illustration';
import { listenMedia, ListenScreenState } from './listen_screen_state';

export interface ListenScreenProps {
  /**
   * The session is read once, when the screen mounts. Handing a mounted screen another session
   * changes nothing, so a new round needs a new mount.
   */
  readonly session: ListenSession;
}

export const MSG_ROUND_DONE = '这一轮听完啦';
export const MSG_MAKING = '正在制作这一章…';

/**
 * The main button as plain data, so label, icon and effect are chosen together. Starting, retrying
 * and continuing differ only in label: all three are the resume action, which onMain hands to the
 * state.
 */
export interface MainButton {
  readonly label: string;
  readonly icon: KI;
  readonly action: 'replay' | 'exit' | 'resume' | 'pause';
}

/** The dock's main button for the screen's state. */
export function mainButtonOf(s: ListenScreenState): MainButton {
  // The order of these checks matters, because several flags can hold at once. An ended round wins
  // over all of them, and it offers the replay only when the state says there is a story to
  // repeat.
  if (s.finished) {
    return s.canReplay
      ? { label: '再听这一篇', icon: KI.repeat, action: 'replay' }
      : { label: '回故事屋', icon: KI.back, action: 'exit' };
  }
  // Tested before paused: a load that gives up sets both retryMessage and paused, and the other
  // order would label the button "继续听" and hide that something went wrong.
  if (s.retryMessage !== null) return { label: '再试一次', icon: KI.play, action: 'resume' };
  if (!s.started) return { label: '开始听', icon: KI.play, action: 'resume' };
  if (s.paused) return { label: '继续听', icon: KI.play, action: 'resume' };
  return { label: '暂停', icon: KI.pause, action: 'pause' };
}

/** The line the screen shows for its state. */
export function listenMessage(s: ListenScreenState, partnerName: string): string {
  // endMessage stays null when the round simply ran to its last chapter; a refusal or a
  // switched-off mode fills it.
  if (s.finished) return s.endMessage ?? MSG_ROUND_DONE;
  if (s.retryMessage !== null) return s.retryMessage;
  if (s.title !== null) return s.title;
  return partnerName + (s.started ? '在准备故事' : '讲故事给你听');
}

const AMBER = 0xffffd86b;

export function ListenScreen(props: ListenScreenProps) {
  const state = useAppStateWatch();
  const services = useServices();
  const navigation = useNavigation();
  // The initializer runs for the mount and later renders reuse the same object, so playback,
  // polling and the chapter cache survive redraws. The navigation it closes over is the first
  // render's.
  const [listen] = useState(
    () =>
      new ListenScreenState(props.session, {
        state,
        narrators: [services.storyNarrator, services.readerNarrator],
        players: audioPlayersPort.get(),
        lifecycle: lifecyclePort.get(),
        media: listenMedia,
        go: (location) => navigation.go(location),
      }),
  );
  // listen never changes within a mount, so start pairs with one dispose at unmount. Without the
  // dispose, polling and audio could outlive the screen.
  useEffect(() => {
    listen.start();
    return () => listen.dispose();
  }, [listen]);
  // The fields of listen change in place, which React cannot notice; this subscription redraws the
  // screen for a new chapter, a pause or the next spoken character.
  useWatch(listen);
  useBackAction(() => listen.exit());
  const { small: compact } = useKidLayout();

  const child = state.activeChild;
  // An older child gets captions even with the setting off. With no active child the comparison is
  // false and the setting alone decides.
  const captionsOn = state.settings.showText || child?.age === AgeBucket.older;
  const showCaption =
    !listen.finished && listen.retryMessage === null && captionsOn && listen.text !== null;
  // True only while there is nothing to play yet.
  const making = listen.loading && listen.audio === null && !listen.finished;
  const partnerName = state.storyTheme.partnerName;
  const message = listenMessage(listen, partnerName);

  // The picture stays up while later chapters load, since a chapter without its own keeps the
  // story's previous one. The mascot panel fills the stage only when there is no picture at all.
  const stage = listen.image ? (
    <StoryIllustration src={listen.image} animate={false} />
  ) : (
    <div
      data-part="listen-waiting"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        padding: 16,
        textAlign: 'center',
      }}
    >
      <Mascot
        mood={listen.loading ? Mood.think : listen.finished ? Mood.rest : Mood.ask}
        width={compact ? 120 : 160}
        height={compact ? 110 : 148}
        wave={false}
        idle
      />
      <div style={T.fun(compact ? 17 : 21, { color: AMBER })}>
        {listen.loading ? partnerName + '正在翻开故事书…' : message}
      </div>
    </div>
  );

  // Parts are drawn in the order they are pushed: message, progress line, caption, choices.
  const center: ReactNode[] = [];
  // In the compact layout the caption takes the message's place; the larger layout shows both.
  if (!compact || !showCaption) {
    center.push(
      <div
        key="message"
        data-part="listen-message"
        role="status"
        style={{
          ...T.fun(compact ? 15 : 18, { color: AMBER }),
          textAlign: 'center',
          ...(compact
            ? {
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {compact && making ? MSG_MAKING : message}
      </div>,
    );
  }
  // The compact layout puts this text in the message's place instead of on a line of its own.
  if (!compact && making) {
    center.push(
      <div
        key="making"
        style={{ ...T.fun(15, { color: 0xfffff0d7 }), textAlign: 'center', marginTop: 2 }}
      >
        {MSG_MAKING}
      </div>,
    );
  }
  if (showCaption && listen.text !== null) {
    // The ordinal in the key mounts a fresh caption for each chapter, so nothing carries over from
    // the previous text. highlighted is a count of characters: with starts at 0, 100 and 200 ms
    // passed, it is 3.
    center.push(
      <StoryCaption
        key={'caption-' + listen.ordinal}
        text={listen.text}
        highlighted={listen.spoken}
      />,
    );
  }
  // Hidden during a replay, which plays stored chapters and asks the server for nothing, so a
  // choice could have no effect. After a tap the state empties the list and the row disappears.
  if (!listen.finished && !listen.replaying && listen.choices.length > 0) {
    center.push(
      <div
        key="choices"
        data-part="listen-choices"
        style={{
          marginTop: 6,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: 8,
          rowGap: 6,
        }}
      >
        {listen.choices.map((choice) => (
          <button
            key={choice}
            type="button"
            onClick={() => listen.pickBranch(choice)}
            style={{
              ...T.fun(compact ? 12 : 14, { color: 0xff2d203c }),
              appearance: 'none',
              margin: 0,
              padding: compact ? '6px 12px' : '7px 14px',
              borderRadius: 100,
              background: css(0xfffffaee),
              border: `1.5px solid ${css(0xff2a1b38)}`,
              cursor: 'pointer',
              touchAction: 'manipulation',
            }}
          >
            {choice}
          </button>
        ))}
      </div>,
    );
  }

  // Worked out on each render, so a tap performs the action that belongs to the label on screen.
  const main = mainButtonOf(listen);
  const onMain = () => {
    switch (main.action) {
      case 'replay':
        // replay and resume return promises; void drops them, as their results show up through the
        // state and not here.
        return void listen.replay();
      case 'exit':
        return listen.exit();
      case 'resume':
        return void listen.resume();
      case 'pause':
        return listen.pause();
    }
  };
  // The separate end button exists only in the larger layout; in the compact one the round back
  // button is the way out. Both call the same exit.
  const actions = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <KidButton
        label={main.label}
        icon={main.icon}
        kind={KidButtonKind.primary}
        compact={compact}
        onTap={onMain}
      />
      {!compact && listen.started && !listen.finished && (
        <KidButton
          label="结束"
          icon={KI.stop}
          kind={KidButtonKind.quiet}
          onTap={() => listen.exit()}
        />
      )}
    </div>
  );
  // Story number, then the chapter within that story. With 3 chapters per story, ordinal 4 reads
  // "2 · 1 / 3".
  const status =
    listen.started && !listen.finished
      ? `${listen.story} · ${listen.chapter} / ${listen.ordinals.chapters}`
      : '';

  // data-ordinal carries the number that runs through the whole round, unlike the status text,
  // which restarts its chapter count with each story.
  return (
    <div
      data-testid="screen"
      data-screen="ListenScreen"
      data-ordinal={listen.ordinal}
      style={{ position: 'absolute', inset: 0 }}
    >
      <StoryStage
        stage={stage}
        dock={
          <StoryDock
            back={
              <RoundButton
                icon={KI.back}
                semanticLabel="回故事屋"
                size={48}
                onTap={() => listen.exit()}
              />
            }
            center={<div>{center}</div>}
            actions={actions}
            status={<StoryDockStatus text={status} aiLabel />}
          />
        }
      />
    </div>
  );
}
