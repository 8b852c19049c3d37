/**
 * Where the child first meets the guide: a greeting under the night sky, one
 * try at telling the guide which small animal they like, and the guide's
 * answer. The steps and their timing live in `intro_screen_state.ts`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppState, useAppStateSelect } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services_context';
import { useLayout, useReduceMotion, type DeviceLayout } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import { Mood } from '../../theme/mood';
import { T } from '../../theme/tokens';
import { KidButton, KidButtonKind } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { Indeterminate, WaveBars } from '../../widgets/kid_progress';
import { KidHeader } from '../../widgets/kid_header';
import { GuideBubble } from '../../widgets/kid_widgets';
import { Mascot } from '../../widgets/mascot';
import { KidScene, SceneBg } from '../../widgets/scene';
import { IntroSession, IntroStep, helloLine } from './intro_screen_state';
import './intro_screen.css';

export const INTRO_BACK = '/onboarding/child';
export const INTRO_GATE = '/gate?destination=mic-settings';

const MOODS: Record<IntroStep, Mood> = {
  hello: Mood.wave,
  listening: Mood.listen,
  thinking: Mood.think,
  reply: Mood.cheer,
  denied: Mood.retry,
};

/** The guide's size by layout. */
export function introMascotSize(layout: DeviceLayout): { width: number; height: number } {
  if (layout === 'phone') return { width: 200, height: 190 };
  if (layout === 'phoneLandscape') return { width: 260, height: 110 };
  return { width: 260, height: 250 };
}

/** Whether "跳过" is offered: not while the answer is fetched nor once it is there. */
export function introSkippable(step: IntroStep): boolean {
  return step === IntroStep.hello || step === IntroStep.listening || step === IntroStep.denied;
}

export function IntroScreen() {
  const app = useAppState();
  const services = useServices();
  const nav = useNavigation();
  const layout = useLayout();
  const guide = useAppStateSelect((a) => a.storyTheme.partnerName);
  const [session] = useState(
    () => new IntroSession(app, services.recorder, services.storyNarrator),
  );
  useWatch(session);

  useEffect(() => {
    // The greeting once the first frame is up; the screen reads the name it shows now.
    session.speak(helloLine(app.storyTheme.partnerName));
    return () => session.dispose();
  }, [app, session]);

  const back = () => nav.go(INTRO_BACK);
  useBackAction(back);
  const done = () => {
    session.finish();
    nav.go('/child/home');
  };

  const step = session.step;
  const line = session.lineOf(guide);
  const again = () => session.speak(session.lineOf(guide));
  const size = introMascotSize(layout);

  return (
    <div data-testid="screen" data-screen="IntroScreen" style={{ position: 'absolute', inset: 0 }}>
      <KidScene bg={SceneBg.nightWash} maxTextScale={1.3}>
        <KidHeader title={'和' + guide + '见面'} backLabel="返回" onBack={back} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
          <div
            data-step={step}
            style={{
              margin: 'auto',
              padding: `${Math.max(8, haloReach(size).y)}px 0 12px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 14,
              maxWidth: '100%',
            }}
          >
            <GuideHalo listening={step === IntroStep.listening} {...size}>
              <Mascot
                mood={MOODS[step]}
                wave={step === IntroStep.hello}
                idle
                onTap={again}
                {...size}
              />
            </GuideHalo>
            <GuideBubble text={line} onTap={again} speaking={session.speaking} />
            <p
              style={{
                ...T.sans(15, { color: 0xfffff0da, weight: 500 }),
                margin: 0,
                textAlign: 'center',
              }}
            >
              {guide}是 AI 故事向导，非真人。
            </p>
            <StepControl
              step={step}
              levels={session.levels}
              onTry={() => void session.tryRecording()}
              onStop={() => void session.stop()}
              onDone={done}
              onParent={() => nav.go(INTRO_GATE)}
            />
            {introSkippable(step) && (
              <KidButton label="跳过" kind={KidButtonKind.quiet} onTap={done} />
            )}
          </div>
        </div>
      </KidScene>
    </div>
  );
}

function StepControl(props: {
  step: IntroStep;
  levels: readonly number[];
  onTry(): void;
  onStop(): void;
  onDone(): void;
  onParent(): void;
}) {
  switch (props.step) {
    case IntroStep.hello:
      return (
        <KidButton
          label="试着说一句"
          icon={KI.mic}
          kind={KidButtonKind.primary}
          glow
          onTap={props.onTry}
        />
      );
    case IntroStep.listening:
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
          <WaveOnDark levels={props.levels} />
          <KidButton
            label="结束录音"
            icon={KI.stop}
            kind={KidButtonKind.primary}
            onTap={props.onStop}
          />
        </div>
      );
    case IntroStep.thinking:
      return (
        <div style={{ width: 240, display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <Indeterminate label="正在听" width={185} />
        </div>
      );
    case IntroStep.reply:
      return (
        <KidButton
          label="去讲故事"
          icon={KI.arrow}
          kind={KidButtonKind.primary}
          onTap={props.onDone}
        />
      );
    case IntroStep.denied:
      return (
        <KidButton
          label="请家长帮忙"
          icon={KI.lock}
          kind={KidButtonKind.primary}
          onTap={props.onParent}
        />
      );
  }
}

/** The child's voice as bars on a light pill. */
function WaveOnDark(props: { levels: readonly number[] }) {
  return (
    <div
      data-part="intro-levels"
      style={{
        boxSizing: 'border-box',
        width: 300,
        maxWidth: '100%',
        padding: '8px 14px',
        borderRadius: 24,
        background: '#fff0d9',
      }}
    >
      <WaveBars levels={props.levels} height={60} />
    </div>
  );
}

/** How far the guide's light reaches beyond its box; the column keeps that much room above it. */
export function haloReach(size: { width: number; height: number }): { x: number; y: number } {
  return { x: 0.14 * size.width, y: 0.14 * size.height };
}

/**
 * A warm light behind the guide, drawn outside its box so the layout keeps the
 * guide's own size; while the guide listens it breathes gently.
 */
function GuideHalo(props: {
  width: number;
  height: number;
  listening: boolean;
  children?: ReactNode;
}) {
  const reduced = useReduceMotion();
  const reach = haloReach(props);
  return (
    <div style={{ position: 'relative', width: props.width, height: props.height }}>
      <div
        aria-hidden="true"
        data-part="intro-halo"
        data-listening={props.listening ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: `${-reach.y}px ${-reach.x}px`,
          borderRadius: '50%',
          pointerEvents: 'none',
          background: props.listening
            ? 'radial-gradient(ellipse closest-side, rgba(155, 227, 200, 0.42) 25%, rgba(155, 227, 200, 0) 100%)'
            : 'radial-gradient(ellipse closest-side, rgba(255, 200, 90, 0.36) 25%, rgba(255, 200, 90, 0) 100%)',
          transition: 'background 300ms',
          animation:
            props.listening && !reduced
              ? 'intro-halo-breathe 1400ms ease-in-out infinite alternate'
              : undefined,
        }}
      />
      <div style={{ position: 'relative' }}>{props.children}</div>
    </div>
  );
}
