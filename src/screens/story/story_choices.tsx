/**
 * The choices a tap can make on the voice sheet: story openings for a new
 * book, idea cards for the next page and title cards when the book is named.
 * While the guide reads the cards out, the one being read springs up and
 * glows and the others step back.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLayout, useReduceMotion } from '../../core/layout';
import { Sfx } from '../../core/sfx';
import { afterNextPaint } from '../../platform/frames';
import { haptics } from '../../platform/haptics';
import type { StorySeed } from '../../story/story_seed';
import type { StorySessionController } from '../../story/story_controller';
import { alphaBlend, css, withAlpha } from '../../theme/palette';
import { T, resetButton } from '../../theme/tokens';
import { cubicBezier, Curves, useTicker } from '../../widgets/anim';
import { ArtImage } from '../../widgets/art_image';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { useViewportWidth } from '../../widgets/kid_theme';
import { art } from '../../widgets/scene_art';
import { IdeaArtIcon } from '../../widgets/idea_art';
import { H, SheetInk, Status } from './sheet_parts';

/** The card colours, in order; the first card takes the second (mint). */
export const CARD_PALETTE = [0xffffd86b, 0xff9be3c8, 0xffa9d2ff, 0xffffb3c9, 0xffcdb3f7] as const;

/** The cards' buttons keep a button's centred text. */
const plainButton: CSSProperties = { ...resetButton, textAlign: 'center' };

/**
 * A card's tap: the press sounds and shows at once; its action (the next sheet or stage, the
 * session's work) waits for the frame after it, so the tap's answer is never held up behind
 * that work. A second tap in that moment changes nothing.
 */
function useTapFeedback(): (action: () => void) => void {
  const pending = useRef(false);
  return (action) => {
    haptics.selection();
    Sfx.tap();
    if (pending.current) return;
    pending.current = true;
    void afterNextPaint().then(() => {
      pending.current = false;
      action();
    });
  };
}

// ---- story openings ------------------------------------------------------------------

export function StorySeedChoices(props: { session: StorySessionController }) {
  const { session: s } = props;
  const layout = useLayout();
  const compact = layout === 'phoneLandscape';
  const seeds = s.visibleSeeds;
  const busy = s.choosingSeed;
  const perLine = s.younger ? 2 : 3;
  return (
    <Status>
      <div
        data-testid="seed-choices"
        style={{ width: '100%', maxWidth: 660, display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <H
            text={s.showMicCoach && s.younger ? '点话筒说，也可以选图' : '选一个故事开头'}
            style={{ flex: 1 }}
          />
          {s.younger && (
            <button
              type="button"
              disabled={busy}
              onClick={busy ? undefined : () => s.rotateStorySeeds()}
              style={{
                ...plainButton,
                minWidth: 64,
                minHeight: compact ? 48 : 64,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 5,
                cursor: busy ? 'default' : 'pointer',
                opacity: busy ? 0.5 : 1,
              }}
            >
              <KidIcon icon={KI.repeat} size={14} color={SheetInk.darkText} />
              <span style={T.fun(14, { color: SheetInk.darkText })}>换一组</span>
            </button>
          )}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 }}>
          {seeds.map((seed) => (
            <div
              key={seed.name}
              style={{ width: `calc((100% - ${10 * (perLine - 1)}px) / ${perLine})` }}
            >
              <StorySeedCard
                seed={seed}
                compact={compact}
                onTap={busy ? null : () => void s.chooseStorySeed(seed)}
              />
            </div>
          ))}
        </div>
      </div>
    </Status>
  );
}

export function StorySeedCard(props: {
  seed: StorySeed;
  compact: boolean;
  onTap: (() => void) | null;
}) {
  const { seed, compact, onTap } = props;
  const [pressed, setPressed] = useState(false);
  const tapFeedback = useTapFeedback();
  const reduced = useReduceMotion();
  return (
    <button
      type="button"
      data-testid="seed-card"
      aria-label={seed.label + '，' + seed.title}
      disabled={!onTap}
      onClick={onTap ? () => tapFeedback(onTap) : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        ...plainButton,
        ...T.sticker(0xfffffaee, 4, 16, { ledge: 0xffd5b183, borderW: 2.2 }),
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        paddingBottom: 8,
        cursor: onTap ? 'pointer' : 'default',
        opacity: onTap ? 1 : 0.6,
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: '100%', aspectRatio: `1 / 0.68`, maxHeight: compact ? 86 : 220 }}
      >
        <ArtImage src={art('seed-' + seed.name)} fit="cover" />
      </div>
      <div style={{ height: 5 }} />
      <div
        aria-hidden="true"
        style={{ ...T.sans(12, { color: SheetInk.softText }), textAlign: 'center' }}
      >
        {seed.label}
      </div>
      <div
        aria-hidden="true"
        style={{ ...T.fun(compact ? 14 : 18, { color: SheetInk.darkText }), textAlign: 'center' }}
      >
        {seed.title}
      </div>
      {/* The press ripple. */}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: css(0x22ffbf61),
          opacity: pressed ? 1 : 0,
          transition: reduced ? undefined : 'opacity 200ms',
          pointerEvents: 'none',
        }}
      />
    </button>
  );
}

// ---- idea and title cards ---------------------------------------------------------------

export interface ChoicesProps {
  heading: string;
  /** (glyph or emoji, title) pairs. */
  items: readonly (readonly [string, string])[];
  onPick: (title: string) => void;
  large: boolean;
  /** A picture shown on every card instead of its glyph (the book's cover for titles). */
  cover: string | null;
  /** The title being read out. */
  spotlight: string | null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function Choices(props: ChoicesProps) {
  const { items, large, spotlight } = props;
  const layout = useLayout();
  const reduced = useReduceMotion();
  const width = useViewportWidth();
  const size = large ? clamp(width * 0.06, 32, 61) : layout === 'phone' ? 29 : 34;
  const compact = layout === 'phone';
  const cards = items.map(([glyph, title], i) => (
    <IdeaCard
      key={`${i}-${title}`}
      glyph={glyph}
      label={title}
      color={CARD_PALETTE[(i + 1) % 5]}
      tilt={i % 2 === 0 ? -0.025 : 0.025}
      size={size}
      compact={compact}
      onTap={() => props.onPick(title)}
      selected={spotlight !== null && title === spotlight}
      dimmed={spotlight !== null && title !== spotlight}
      cover={props.cover}
    />
  ));
  const gapWide = spotlight !== null ? 36 : 14;
  return (
    <Status>
      <H text={props.heading} />
      {large ? (
        <div
          data-testid="choice-row"
          style={{
            display: 'flex',
            width: '100%',
            maxWidth: 520,
            paddingTop: layout === 'phoneLandscape' ? 30 : 28,
            justifyContent: 'center',
          }}
        >
          {cards.map((card, i) => (
            <div key={i} style={{ display: 'contents' }}>
              {i > 0 && (
                <div
                  data-testid="choice-gap"
                  style={{
                    flex: 'none',
                    width: gapWide,
                    transition: reduced ? undefined : 'width 220ms',
                  }}
                />
              )}
              {/* A block, so each card fills its equal share (up to its widest) whatever its words. */}
              <div data-testid="choice-slot" style={{ flex: '1 1 0', minWidth: 0 }}>
                {card}
              </div>
            </div>
          ))}
        </div>
      ) : (
        <div
          data-testid="choice-wrap"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            columnGap: compact ? 8 : 16,
            rowGap: compact ? 10 : 16,
          }}
        >
          {cards}
        </div>
      )}
    </Status>
  );
}

const POP_IN_MS = 480;
const POP_OUT_MS = 260;
const BREATH_MS = 700;
const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/**
 * The spotlight's pop: springs up over 480 ms (ease-out-back) when selected,
 * sinks back over 260 ms (ease-out-cubic) when it leaves.
 */
function usePop(selected: boolean, reduced: boolean): number {
  const [run, setRun] = useState<{ dir: 1 | -1; from: number } | null>(null);
  const raw = useRef(selected ? 1 : 0);
  const [v, setV] = useState(selected ? 1 : 0);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (reduced) {
      raw.current = selected ? 1 : 0;
      setRun(null);
      return;
    }
    setRun({ dir: selected ? 1 : -1, from: raw.current });
  }, [selected, reduced]);
  useTicker(run !== null, (elapsed) => {
    if (!run) return;
    const span = run.dir === 1 ? (1 - run.from) * POP_IN_MS : run.from * POP_OUT_MS;
    const t = span <= 0 ? 1 : Math.min(1, elapsed / span);
    raw.current = run.dir === 1 ? run.from + (1 - run.from) * t : run.from * (1 - t);
    setV(run.dir === 1 ? easeOutBack(raw.current) : Curves.easeOutCubic(raw.current));
    if (t >= 1) setRun(null);
  });
  if (reduced) return selected ? 1 : 0;
  return run === null ? raw.current : v;
}

/** The spotlit card's breath: 0 → 1 → 0 every 1400 ms. */
function useBreath(on: boolean): number {
  const [b, setB] = useState(0);
  useTicker(on, (elapsed) => {
    const phase = (elapsed / BREATH_MS) % 2;
    setB(phase <= 1 ? phase : 2 - phase);
  });
  return on ? b : 0;
}

export interface IdeaCardProps {
  glyph: string;
  label: string;
  color: number;
  tilt: number;
  size: number;
  compact: boolean;
  onTap: () => void;
  selected: boolean;
  dimmed: boolean;
  cover: string | null;
}

/**
 * How far a card not being read fades: it stays a card the child may tap, so
 * its words keep a readable contrast (4.5:1 on the palest card) while the one
 * being read stands out.
 */
export const DIMMED_OPACITY = 0.72;

export function IdeaCard(props: IdeaCardProps) {
  const { compact, selected, dimmed, color } = props;
  const reduced = useReduceMotion();
  const [pressed, setPressed] = useState(false);
  const tapFeedback = useTapFeedback();
  const v = usePop(selected, reduced);
  const b = useBreath(selected && !reduced);
  const ledge = alphaBlend(withAlpha(SheetInk.ink, 115), color);
  const glow =
    v !== 0
      ? `, 0 0 ${34 * v}px ${4 * v}px ${css(withAlpha(0xffffbf61, Math.round(255 * clamp(0.7 * v, 0, 1))))}`
      : '';
  const sticker = T.sticker(color, 6, 24, { ledge });
  const rotate = reduced ? 0 : props.tilt * (1 - v);
  const press = pressed && !reduced ? 0.94 : 1;
  const pop = 1 + 0.22 * v + 0.02 * b * v;
  return (
    <div
      data-testid="idea-card-outer"
      data-selected={selected ? 'true' : 'false'}
      data-dimmed={dimmed ? 'true' : 'false'}
      style={{
        opacity: dimmed ? DIMMED_OPACITY : 1,
        transform: dimmed && !reduced ? 'scale(0.9)' : undefined,
        transition: reduced ? undefined : 'opacity 260ms, transform 260ms',
      }}
    >
      <button
        type="button"
        data-testid="idea-card"
        data-pop={v.toFixed(3)}
        aria-label={props.label}
        onClick={() => tapFeedback(props.onTap)}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        style={{
          ...plainButton,
          display: 'block',
          width: '100%',
          cursor: 'pointer',
          transform: `translateY(${-8 * v}px) scale(${pop})`,
        }}
      >
        <span
          style={{
            display: 'block',
            transform: `scale(${press})`,
            transition: reduced ? undefined : 'transform 90ms',
          }}
        >
          <span
            aria-hidden="true"
            style={{
              ...sticker,
              boxShadow: String(sticker.boxShadow) + glow,
              boxSizing: 'border-box',
              minWidth: compact ? 86 : 148,
              maxWidth: compact ? 120 : 180,
              margin: '0 auto',
              minHeight: compact ? 104 : 132,
              padding: compact ? '8px 6px' : '12px 10px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              transform: rotate === 0 ? undefined : `rotate(${rotate}rad)`,
            }}
          >
            {props.cover ? (
              <span
                style={{
                  display: 'block',
                  width: '100%',
                  height: compact ? 62 : 86,
                  borderRadius: 10,
                  overflow: 'hidden',
                }}
              >
                <ArtImage src={props.cover} fit="cover" />
              </span>
            ) : (
              <IdeaArtIcon emoji={props.glyph} title={props.label} size={props.size * 1.45} />
            )}
            <span style={{ display: 'block', height: compact ? 7 : 10 }} />
            <span
              style={{ ...T.fun(compact ? 15 : 18, { color: SheetInk.ink }), textAlign: 'center' }}
            >
              {props.label}
            </span>
          </span>
        </span>
      </button>
    </div>
  );
}
