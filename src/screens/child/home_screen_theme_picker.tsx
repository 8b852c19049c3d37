/**
 * The partner picker: four theme cards and the picture-style chips. A card
 * or the close button answers with a theme and a style; a tap outside
 * answers nothing, so a style picked on its own is dropped then.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useReduceMotion } from '../../core/layout';
import type { AppState } from '../../data/app_state';
import { assetsPort } from '../../platform/assets';
import { viewportPort } from '../../platform/viewport';
import { Palette, css } from '../../theme/palette';
import { ArtStyle, StoryTheme } from '../../theme/story_theme';
import { T } from '../../theme/tokens';
import { Sfx } from '../../core/sfx';
import { RoundButton } from '../../widgets/kid_buttons';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { StoryThemeScope } from '../../widgets/kid_theme';
import { haptics, preloadImage } from '../../widgets/kit_helpers';
import { useModalFocus } from '../../widgets/modal_focus';
import { useTextScale } from '../../widgets/scene';

export interface ThemeChoice {
  readonly theme: StoryTheme;
  readonly style: ArtStyle;
}

/** Card columns for the width the cards have: two below 480, else four. */
export function themeCardColumns(width: number): 2 | 4 {
  return width < 480 ? 2 : 4;
}

export function themeCardLabel(theme: StoryTheme): string {
  return theme.label + '，' + theme.partnerName + '，' + theme.partnerRole;
}

const resetButton: CSSProperties = {
  appearance: 'none',
  margin: 0,
  padding: 0,
  font: 'inherit',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  cursor: 'pointer',
};

function ThemeCard(props: {
  theme: StoryTheme;
  selected: boolean;
  compact: boolean;
  width: string;
  onTap: () => void;
}) {
  const { theme, selected, compact } = props;
  const assets = assetsPort.get();
  const sizes = compact ? [13, 14, 10] : [17, 16, 12];
  return (
    <button
      type="button"
      className="kid-press"
      aria-label={themeCardLabel(theme)}
      aria-pressed={selected}
      data-theme={theme.name}
      onClick={() => {
        haptics.selection();
        Sfx.tap();
        props.onTap();
      }}
      style={{
        ...resetButton,
        width: props.width,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 18,
        overflow: 'hidden',
        border: selected ? `3px solid ${css(Palette.plum)}` : `2px solid ${css(0xffc9a77a)}`,
        background: css(selected ? 0xffffe3ec : 0xfffff6e6),
        boxShadow: `0 4px 0 0 ${css(selected ? Palette.darkLedge : Palette.creamLedge)}`,
        textAlign: 'left',
      }}
    >
      <span
        aria-hidden="true"
        style={{ position: 'relative', display: 'block', width: '100%', aspectRatio: '1.75' }}
      >
        <img
          src={assets.url(theme.artPath)}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
        <img
          src={assets.url(theme.partnerImage ?? 'assets/images/mascot-wave.png')}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: '8% 0 0',
            width: '100%',
            height: '92%',
            objectFit: 'contain',
          }}
        />
        {selected && (
          <span
            data-part="tick"
            style={{
              position: 'absolute',
              top: 5,
              right: 5,
              width: compact ? 24 : 30,
              height: compact ? 24 : 30,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: css(Palette.amber),
              border: `2px solid ${css(Palette.ink)}`,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <KidIcon icon={KI.tick} size={compact ? 12 : 15} color={Palette.ink} />
          </span>
        )}
      </span>
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          padding: compact ? '6px 8px 8px' : '8px 11px 11px',
          minWidth: 0,
        }}
      >
        {[theme.label, theme.partnerName, theme.partnerRole].map((line, i) => (
          <span
            key={i}
            style={{
              ...(i === 0
                ? T.fun(sizes[0], { color: Palette.darkText })
                : T.sans(sizes[i], { color: i === 1 ? Palette.plum : Palette.mutedText })),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {/* The space keeps the lines apart as words, as the card's name reads them. */}
            {line + ' '}
          </span>
        ))}
      </span>
    </button>
  );
}

function StyleChip(props: { style: ArtStyle; selected: boolean; onTap: () => void }) {
  const { style, selected } = props;
  return (
    <button
      type="button"
      className="kid-press"
      aria-pressed={selected}
      onClick={() => {
        haptics.selection();
        props.onTap();
      }}
      style={{
        ...resetButton,
        ...T.sans(15, { color: selected ? 0xffffffff : Palette.darkText, weight: 700 }),
        padding: '9px 14px',
        minHeight: 44,
        borderRadius: 100,
        border: `2px solid ${css(selected ? Palette.plum : 0xffc9a77a)}`,
        background: css(selected ? Palette.plum : 0xfffff6e6),
        whiteSpace: 'nowrap',
      }}
    >
      {style.label + ' · ' + style.tagline}
    </button>
  );
}

/** The dialog over the screen; `onDone` gets the pair, or null for a tap outside. */
export function ThemePicker(props: {
  theme: StoryTheme;
  style: ArtStyle;
  onDone: (choice: ThemeChoice | null) => void;
}) {
  const { theme, onDone } = props;
  const [style, setStyle] = useState(props.style);
  const reduced = useReduceMotion();
  const scale = Math.min(useTextScale(), 1.3);
  const grid = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useModalFocus(card, () => onDone(null));
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setWidth(grid.current?.clientWidth ?? 0);
    measure();
    return viewportPort.get().listen(measure);
  }, []);
  // Until the room is measured the cards stand four a row.
  const columns = width > 0 ? themeCardColumns(width) : 4;
  const cardWidth = `calc((100% - ${8 * (columns - 1)}px) / ${columns})`;
  const compact = columns === 2;

  return (
    <div
      data-part="theme-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDone(null);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        boxSizing: 'border-box',
        padding: 16,
        background: css(0xbf120e20),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: reduced ? undefined : 'kid-fade-in 180ms ease-out both',
      }}
    >
      <div
        ref={card}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="选一个故事伙伴"
        style={{
          outline: 'none',
          ...T.sticker(0xfffff1dc, 6, 28, { ledge: Palette.creamLedge }),
          ['--kid-text-scale' as string]: String(scale),
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 640,
          maxHeight: '100%',
          overflow: 'auto',
          padding: '14px 16px 18px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <h2 style={{ ...T.display(22, { color: Palette.darkText }), margin: 0, flex: 1 }}>
            选一个故事伙伴
          </h2>
          <RoundButton
            icon={KI.close}
            semanticLabel="关闭主题选择"
            size={64}
            onTap={() => onDone({ theme, style })}
          />
        </div>
        <div ref={grid} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {StoryTheme.values.map((t) => (
            <StoryThemeScope key={t.name} theme={t}>
              <ThemeCard
                theme={t}
                selected={t === theme}
                compact={compact}
                width={cardWidth}
                onTap={() => onDone({ theme: t, style })}
              />
            </StoryThemeScope>
          ))}
        </div>
        <h3 style={{ ...T.fun(17, { color: Palette.darkText }), margin: '4px 0 0' }}>绘本画风</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {ArtStyle.values.map((s) => (
            <StyleChip key={s.name} style={s} selected={s === style} onTap={() => setStyle(s)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** What applying a choice needs of the screen around it. */
export interface ThemeChoiceDeps {
  readonly state: AppState;
  mounted(): boolean;
}

/**
 * Applies the picker's answer for the child noted when the picker opened:
 * the style first, then the theme once its scene picture is decoded, so the
 * home scene never shows a blank backdrop. A choice made for a child who is
 * no longer the active one is dropped.
 */
export async function applyThemeChoice(
  d: ThemeChoiceDeps,
  notedChildId: string | null,
  choice: ThemeChoice | null,
): Promise<void> {
  const { state } = d;
  if (!d.mounted() || notedChildId === null || !choice) return;
  if (state.activeChild?.id !== notedChildId) return;
  if (choice.style !== state.artStyle) await state.setArtStyle(choice.style);
  if (!d.mounted() || choice.theme === state.storyTheme) return;
  await preloadImage(assetsPort.get().url(choice.theme.artPath));
  if (d.mounted() && state.activeChild?.id === notedChildId) {
    await state.setStoryTheme(choice.theme);
  }
}
