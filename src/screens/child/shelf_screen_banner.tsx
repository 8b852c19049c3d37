/**
 * The draft-saved notice on the shelf: the guide's face and the message
 * (a tap says it again), and the choices when two versions of a draft stand.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { DraftSaveFeedback } from '../../data/draft_feedback';
import { viewportPort } from '../../platform/viewport';
import { assetsPort } from '../../platform/assets';
import { css, withAlpha } from '../../theme/palette';
import { T } from '../../theme/tokens';
import type { DeviceLayout } from '../../core/layout';
import { useKidTheme } from '../../widgets/kid_theme';
import { useTextScale } from '../../widgets/scene';

const MESSAGE_COLOUR = 0xfffff0d7;
/** Narrower than this, the actions wrap under the message. */
const NARROW = 460;

export interface ShelfBannerProps {
  notice: DraftSaveFeedback;
  layout: DeviceLayout;
  /** The shelf came back from this draft. */
  returned: boolean;
  /** A copy of the device's version is kept beside the server's. */
  hasConflict: boolean;
  onSpeak: () => void;
  onOpenLatest: () => void;
  onKeepMine: () => void;
}

/** The banner's own width, followed as the window changes. */
function useOwnWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setWidth(ref.current?.clientWidth ?? 0);
    measure();
    return viewportPort.get().listen(measure);
  }, []);
  return { ref, width };
}

export function ShelfBanner(props: ShelfBannerProps) {
  const { notice, layout } = props;
  const theme = useKidTheme();
  const scale = useTextScale();
  const { ref, width } = useOwnWidth();
  const landscape = layout === 'phoneLandscape';
  const fontSize = layout === 'phone' ? 14 : landscape ? 15 : 17;
  const narrow = width > 0 && width < NARROW;
  const actions: { label: string; onTap: () => void }[] = [];
  if (notice.needsChoice) actions.push({ label: '打开最新进度', onTap: props.onOpenLatest });
  if (props.hasConflict) actions.push({ label: '保留我刚才编的', onTap: props.onKeepMine });
  const stacked = actions.length > 0 && narrow;
  // A lone notice after a return gets room for two and a half lines, so it does not jump as it changes.
  const minHeight =
    props.returned && !notice.needsChoice && narrow && !landscape
      ? scale * fontSize * 2.5 + 12
      : undefined;
  const face = theme.partnerImage ?? 'assets/images/mascot-wave.png';

  return (
    <div
      ref={ref}
      role="status"
      aria-live="polite"
      data-part="save-banner"
      style={{
        boxSizing: 'border-box',
        flex: landscape ? '1 1 0' : 'none',
        minWidth: 0,
        background: css(theme.surface),
        borderRadius: 18,
        border: `2px solid ${css(withAlpha(theme.accent, 125))}`,
        padding: '4px 8px',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        flexWrap: 'nowrap',
        alignItems: stacked ? 'stretch' : 'center',
        gap: stacked ? 2 : 8,
      }}
    >
      <button
        type="button"
        data-part="save-message"
        onClick={props.onSpeak}
        style={{
          ...BARE,
          flex: stacked ? 'none' : '1 1 0',
          minWidth: 0,
          minHeight: Math.max(44, minHeight ?? 0),
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          textAlign: 'left',
        }}
      >
        <img
          src={assetsPort.get().url(face)}
          alt=""
          aria-hidden="true"
          width={30}
          height={28}
          style={{ flex: 'none', width: 30, height: 28, objectFit: 'contain' }}
        />
        <span style={{ ...T.fun(fontSize, { color: MESSAGE_COLOUR, height: 1.25 }), minWidth: 0 }}>
          {notice.message}
        </span>
      </button>
      {actions.length > 0 && (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: stacked ? 'flex-end' : undefined,
            flex: 'none',
            columnGap: 4,
          }}
        >
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              onClick={a.onTap}
              style={{
                ...BARE,
                ...T.fun(15, { color: theme.accent }),
                minHeight: 44,
                padding: '0 8px',
                whiteSpace: 'nowrap',
              }}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

const BARE = {
  appearance: 'none',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
} as const;
