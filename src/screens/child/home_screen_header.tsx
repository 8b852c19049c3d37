/**
 * The home screen's header: the pill of the child who is playing (a sibling
 * can take over on a family device), the product's title, the partner
 * button and the parents' entry (the chooser the pill opens is
 * `home_screen_chooser.tsx`).
 */
import type { CSSProperties } from 'react';
import type { Child } from '../../data/models_family';
import { assetsPort } from '../../platform/assets';
import { Palette, css } from '../../theme/palette';
import type { StoryTheme } from '../../theme/story_theme';
import { T } from '../../theme/tokens';
import { Sfx } from '../../core/sfx';
import { RoundButton } from '../../widgets/kid_buttons';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { useKidLayout } from '../../widgets/kid_theme';
import { haptics } from '../../widgets/kit_helpers';
import { Avatar, OutlinedTitle } from '../../widgets/kid_widgets';
import { ScaleDown } from '../../widgets/scale_down';

const resetButton: CSSProperties = {
  appearance: 'none',
  margin: 0,
  font: 'inherit',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
};

/** The screen reader's words for the pill. */
export function childChoiceLabel(child: Child | null, tappable: boolean): string {
  return '当前孩子 ' + (child?.nickname ?? '') + (tappable ? '，切换孩子' : '');
}

/** The pill of the active child; a button only when a sibling can take over. */
export function ChildChoice(props: { child: Child | null; onTap: (() => void) | null }) {
  const { child, onTap } = props;
  const { layout } = useKidLayout();
  const phone = layout === 'phone';
  const label = childChoiceLabel(child, onTap !== null);
  const body = (
    <>
      <Avatar emoji={child?.avatar || '🐻'} size={phone ? 40 : 48} />
      <span
        style={{
          ...T.fun(phone ? 16 : 20),
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {child?.nickname ?? ''}
      </span>
      {onTap && <KidIcon icon={KI.chevron} size={phone ? 13 : 16} color={Palette.amber} />}
    </>
  );
  const style: CSSProperties = {
    ...resetButton,
    display: 'inline-flex',
    alignItems: 'center',
    gap: phone ? 6 : 9,
    boxSizing: 'border-box',
    maxWidth: phone ? 120 : 210,
    minWidth: 0,
    flex: 'none',
    padding: phone ? '3px 10px 3px 3px' : '4px 14px 4px 4px',
    borderRadius: 100,
    background: css(0xd9302549),
    border: `2.5px solid ${css(Palette.ink)}`,
    boxShadow: `0 3px 0 0 ${css(Palette.darkLedge)}`,
  };
  if (!onTap) {
    return (
      <div role="group" aria-label={label} data-part="child-pill" style={style}>
        <span aria-hidden="true" style={{ display: 'contents' }}>
          {body}
        </span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className="kid-press"
      aria-label={label}
      data-part="child-pill"
      onClick={() => {
        haptics.selection();
        Sfx.tap();
        onTap();
      }}
      style={{ ...style, cursor: 'pointer' }}
    >
      <span aria-hidden="true" style={{ display: 'contents' }}>
        {body}
      </span>
    </button>
  );
}

/** The screen reader's words for the partner button. */
export function themeButtonLabel(theme: StoryTheme): string {
  return '换伙伴和主题，当前' + theme.partnerName + '，' + theme.label;
}

/** The stadium button that opens the partner picker. */
export function ThemeButton(props: { theme: StoryTheme; compact: boolean; onTap: () => void }) {
  const { theme, compact } = props;
  const picture = assetsPort.get().url(theme.partnerImage ?? 'assets/images/mascot-wave.png');
  return (
    <button
      type="button"
      className="kid-press"
      aria-label={themeButtonLabel(theme)}
      onClick={() => {
        haptics.selection();
        Sfx.tap();
        props.onTap();
      }}
      style={{
        ...resetButton,
        ...T.sticker(theme.surface, 4, 100, { ledge: Palette.darkLedge }),
        boxSizing: 'border-box',
        height: 64,
        width: compact ? 64 : undefined,
        flex: 'none',
        display: 'inline-flex',
        flexDirection: compact ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 1 : 8,
        padding: compact ? 0 : '0 18px 0 12px',
        cursor: 'pointer',
      }}
    >
      <img
        src={picture}
        alt=""
        aria-hidden="true"
        width={27}
        height={27}
        draggable={false}
        style={{ width: 27, height: 27, objectFit: 'contain' }}
      />
      <span aria-hidden="true" style={{ ...T.fun(compact ? 12 : 18), whiteSpace: 'nowrap' }}>
        换伙伴
      </span>
    </button>
  );
}

/** The header row, 64 high. */
export function HomeHeader(props: {
  child: Child | null;
  onChooseChild: (() => void) | null;
  theme: StoryTheme;
  onChooseTheme: (() => void) | null;
  onParents: () => void;
}) {
  const { layout } = useKidLayout();
  const phone = layout === 'phone';
  return (
    <div
      data-part="home-header"
      style={{
        height: 64,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: phone ? 8 : 14,
      }}
    >
      <ChildChoice child={props.child} onTap={props.onChooseChild} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <ScaleDown>
          <h1 style={{ margin: 0, display: 'flex' }}>
            <OutlinedTitle text="Storiwyn" size={phone ? 24 : 32} maxLines={1} />
          </h1>
        </ScaleDown>
      </div>
      {props.onChooseTheme && (
        <ThemeButton theme={props.theme} compact={phone} onTap={props.onChooseTheme} />
      )}
      <RoundButton icon={KI.lock} semanticLabel="家长入口" size={64} onTap={props.onParents} />
    </div>
  );
}
