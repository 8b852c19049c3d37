/**
 * The story screen's dock: the back button, the guide's line (tap to hear it
 * again) or the page's caption, the phase's buttons and the page count.
 * Rebuilt on every notification of the session.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useLayout, useReduceMotion, type DeviceLayout } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import type { StoryPage } from '../../data/models_page';
import { assetsPort } from '../../platform/assets';
import type { StorySessionController } from '../../story/story_controller';
import { css, withAlpha } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { useAnimationController } from '../../widgets/anim';
import { KidButton, RoundButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { useEvenLines } from '../../widgets/kit_helpers';
import { useKidTheme } from '../../widgets/kid_theme';
import { Indeterminate } from '../../widgets/kid_progress';
import { StoryCaption, StoryDock, StoryDockStatus } from '../../widgets/story_stage';
import { StoryDockMenu } from './story_dock_menu';
import {
  captionShown,
  isPhoneLayout,
  mainAction,
  menuItems,
  micCoachShown,
  namingAction,
  promptHidden,
  reviewOffered,
  secondaryActions,
  statusText,
  type DockAction,
} from './story_dock_model';

export interface StoryDockViewProps {
  session: StorySessionController;
  /** The page on show, or null. */
  page: StoryPage | null;
  /** The screen's back action. */
  onBack: () => void;
}

export function StoryDockView(props: StoryDockViewProps) {
  const { page } = props;
  const s = useWatch(props.session);
  const layout = useLayout();
  const hidden = promptHidden(s, layout, page);
  const tablet = !isPhoneLayout(layout);
  return (
    <StoryDock
      back={
        <RoundButton
          icon={KI.back}
          semanticLabel="返回，自动保存草稿"
          size={48}
          onTap={props.onBack}
        />
      }
      center={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 4 }}>
          {page && captionShown(s, layout, page) && (
            <StoryCaption text={page.text} highlighted={0} />
          )}
          {s.phase === 'completing' && tablet && (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <Indeterminate label="正在整理故事" width={185} />
            </div>
          )}
          {!hidden && <PromptLine session={s} layout={layout} />}
        </div>
      }
      actions={<DockActions session={s} promptHidden={hidden} />}
      status={<StoryDockStatus text={statusText(s)} aiLabel={page !== null} />}
    />
  );
}

/** The guide's current line with the partner's face; a tap speaks it again. */
function PromptLine(props: { session: StorySessionController; layout: DeviceLayout }) {
  const { session: s, layout } = props;
  const theme = useKidTheme();
  const phone = isPhoneLayout(layout);
  const face = phone ? 25 : 34;
  const starting = s.startingRecording;
  const label = starting ? '听完就可以说' : s.prompt;
  const lines = useRef<HTMLSpanElement>(null);
  useEvenLines(lines, label);
  // Without a line (the curtain rising) the row keeps its place but is nothing to press or hear.
  const empty = label === '';
  return (
    <button
      type="button"
      data-testid="dock-prompt"
      disabled={starting || empty}
      aria-hidden={empty || undefined}
      onClick={starting || empty ? undefined : () => s.replayPrompt()}
      style={{
        appearance: 'none',
        background: 'none',
        border: 'none',
        margin: '0 auto',
        padding: '4px 8px',
        minWidth: 48,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: starting || empty ? 'default' : 'pointer',
        color: css(0xffffe5ae),
        touchAction: 'manipulation',
      }}
    >
      <img
        src={assetsPort.get().url(theme.partnerImage ?? 'assets/images/mascot-wave.png')}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ width: face, height: face, objectFit: 'contain', flex: 'none' }}
      />
      <span
        ref={lines}
        style={{
          ...T.fun(phone ? 15 : 19, { color: 0xffffe5ae }),
          textAlign: 'center',
          ...(phone
            ? {
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 4,
              }
            : {}),
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** The phase's buttons: a centred wrap. */
export function DockActions(props: { session: StorySessionController; promptHidden: boolean }) {
  const { session: s } = props;
  const layout = useLayout();
  const phone = isPhoneLayout(layout);
  const main = mainAction(s);
  const naming = namingAction(s);
  const besideNaming = naming !== null;

  const mainButton = (
    <MicCoach show={micCoachShown(s)}>
      <MainButton action={main} layout={layout} besideNaming={besideNaming} />
    </MicCoach>
  );
  const namingButton = naming && (
    <KidButton
      label={naming.label}
      icon={naming.icon}
      kind="cream"
      onTap={naming.onTap}
      fontSize={phone ? 15 : 18}
      iconSize={16}
      compact={phone}
    />
  );

  if (phone) {
    const items = menuItems(s, props.promptHidden);
    return (
      <Wrap gap={6}>
        {mainButton}
        {namingButton}
        {items.length > 0 && (
          <StoryDockMenu
            items={items.map((a) => ({ label: a.label, onTap: a.onTap ?? (() => {}) }))}
          />
        )}
      </Wrap>
    );
  }
  const cream = s.younger && s.phase === 'confirming';
  return (
    <Wrap gap={8}>
      {reviewOffered(s) && (
        <RoundButton
          icon={KI.pageBack}
          semanticLabel="回看前一页"
          size={48}
          onTap={() => s.openReview()}
        />
      )}
      {mainButton}
      {namingButton}
      {secondaryActions(s).map((a) => (
        <KidButton
          key={a.label}
          label={a.label}
          kind={cream ? 'cream' : 'quiet'}
          height={48}
          fontSize={15}
          onTap={a.onTap}
        />
      ))}
    </Wrap>
  );
}

function Wrap(props: { gap: number; children?: ReactNode }) {
  return (
    <div
      data-testid="dock-actions"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: props.gap,
      }}
    >
      {props.children}
    </div>
  );
}

function MainButton(props: { action: DockAction; layout: DeviceLayout; besideNaming: boolean }) {
  const { action: a, layout, besideNaming } = props;
  const common = { label: a.label, icon: a.icon, kind: 'primary' as const, onTap: a.onTap };
  if (layout === 'phone') {
    return (
      <KidButton
        {...common}
        // Compact lets the kit go down to the dock's 54.
        compact
        height={54}
        minWidth={besideNaming ? 0 : 132}
        fontSize={besideNaming ? 15 : 18}
        iconSize={besideNaming ? 16 : 20}
      />
    );
  }
  if (layout === 'phoneLandscape') {
    return <KidButton {...common} compact fontSize={15} iconSize={18} />;
  }
  return <KidButton {...common} fontSize={20} iconSize={20} />;
}

/** One pulse of the ring. */
export const MIC_COACH_MS = 520;

/**
 * The ring round the main button for a child who has not used the
 * microphone yet (or who has gone quiet while recording): it pulses once
 * each time it shows, then stays drawn.
 */
export function MicCoach(props: { show: boolean; children?: ReactNode }) {
  const { show } = props;
  const reduced = useReduceMotion();
  const pulse = useWatch(useAnimationController(MIC_COACH_MS));
  const played = useRef(false);

  useEffect(() => {
    if (show && !reduced) {
      if (played.current) return;
      played.current = true;
      void pulse.forward(0);
    } else if (show) {
      played.current = true;
      pulse.stop();
    } else {
      played.current = false;
      pulse.stop();
    }
  }, [show, reduced, pulse]);

  if (!show) return <>{props.children}</>;
  const s = reduced ? 0 : Math.sin(Math.PI * pulse.value);
  return (
    <div
      data-testid="mic-coach"
      data-pulse={s.toFixed(3)}
      aria-description="第一次讲故事，点这里开始说话"
      style={{ position: 'relative', display: 'inline-flex' }}
    >
      {props.children}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: -8,
          borderRadius: 100,
          border: `3px solid ${css(withAlpha(0xffffd78c, Math.round(255 * (0.61 + 0.32 * s))))}`,
          boxShadow:
            s > 0
              ? `0 0 16px 0 ${css(withAlpha(0xffffb84d, Math.round(255 * 0.35 * s)))}`
              : undefined,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
