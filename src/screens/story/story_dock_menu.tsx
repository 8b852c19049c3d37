/**
 * The dock's "更多操作" button on small screens: a round menu button that opens
 * a bottom sheet of extra actions. The chosen action runs only once the sheet
 * has gone, so what it opens is not drawn under a closing sheet.
 */
import { useSheets, type CloseSheet } from '../../app/sheets';
import { Sfx } from '../../core/sfx';
import { withAlpha } from '../../theme/palette';
import type { StoryTheme } from '../../theme/story_theme';
import { T } from '../../theme/tokens';
import { KidButton, RoundButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { useKidTheme, useViewportWidth } from '../../widgets/kid_theme';

/** One entry of the menu: its label and what it does. */
export interface DockMenuItem {
  readonly label: string;
  readonly onTap: () => void;
}

/** Bottom sheets stop growing at this width on large screens. */
const SHEET_MAX_WIDTH = 640;
const SHEET_MARGIN = 10;
const SHEET_PADDING = 16;
const SHEET_BORDER = 2.5;

/** Two buttons to a row once the items have 460 of width and there are two or more. */
export function menuGrid(width: number, count: number): { columns: 1 | 2; itemWidth: number } {
  if (width >= 460 && count >= 2) return { columns: 2, itemWidth: (width - 8) / 2 };
  return { columns: 1, itemWidth: width };
}

/** The width the items get in a sheet on a window `viewportWidth` wide. */
export function menuItemsWidth(viewportWidth: number): number {
  const sheet = Math.min(viewportWidth - 2 * SHEET_MARGIN, SHEET_MAX_WIDTH);
  return Math.max(0, sheet - 2 * SHEET_PADDING - 2 * SHEET_BORDER);
}

export function StoryDockMenu(props: { items: readonly DockMenuItem[] }) {
  const sheets = useSheets();
  const theme = useKidTheme();
  const open = async () => {
    Sfx.tap();
    // The theme as the sheet opens; a change while it shows does not repaint it.
    const chosen = await sheets.open<() => void>(
      (close) => <DockMenuSheet theme={theme} items={props.items} close={close} />,
      { label: '更多小功能' },
    );
    chosen?.();
  };
  return (
    <span title="更多操作" style={{ display: 'inline-flex' }}>
      <RoundButton icon={KI.menu} semanticLabel="更多操作" size={48} onTap={() => void open()} />
    </span>
  );
}

function DockMenuSheet(props: {
  theme: StoryTheme;
  items: readonly DockMenuItem[];
  close: CloseSheet<() => void>;
}) {
  const { theme, items, close } = props;
  const width = menuItemsWidth(useViewportWidth());
  const grid = menuGrid(width, items.length);
  return (
    <div
      data-testid="dock-menu"
      style={{
        boxSizing: 'border-box',
        width: `min(calc(100vw - ${2 * SHEET_MARGIN}px), ${SHEET_MAX_WIDTH}px)`,
        margin: `0 auto calc(env(safe-area-inset-bottom, 0px) + ${SHEET_MARGIN}px)`,
        maxHeight: '85vh',
        overflowY: 'auto',
        padding: SHEET_PADDING,
        ...T.sticker(theme.surface, 6, 26, {
          ledge: 0xff1e1530,
          border: withAlpha(theme.accent, 191),
          borderW: SHEET_BORDER,
        }),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ ...T.fun(20, { color: 0xfffff0d7 }), flex: 1 }}>更多小功能</div>
        <RoundButton
          icon={KI.close}
          semanticLabel="关闭更多操作"
          size={44}
          onTap={() => close(null)}
        />
      </div>
      <div style={{ height: 10 }} />
      <div
        data-columns={grid.columns}
        style={
          grid.columns === 2
            ? { display: 'flex', flexWrap: 'wrap', gap: 8 }
            : { display: 'flex', flexDirection: 'column', gap: 8 }
        }
      >
        {items.map((item, i) => (
          <div
            key={`${i}-${item.label}`}
            style={grid.columns === 2 ? { width: 'calc((100% - 8px) / 2)' } : undefined}
          >
            <KidButton
              label={item.label}
              kind={i === 0 ? 'cream' : 'quiet'}
              height={grid.columns === 2 ? 46 : 48}
              fontSize={grid.columns === 2 ? 15 : 16}
              minWidth={0}
              expand
              onTap={() => close(item.onTap)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
