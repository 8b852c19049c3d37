/**
 * The sticker album: all twelve stickers of the catalogue, the earned ones
 * warm and the others dimmed. A child who cannot read yet taps a card and
 * the guide says how it was earned or how to earn it.
 */
import type { CSSProperties } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services_context';
import type { DeviceLayout } from '../../core/layout';
import { Collectible } from '../../data/models';
import { Mood } from '../../theme/mood';
import { css, Palette } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { useKidLayout } from '../../widgets/kid_theme';
import { CollectibleIcon } from '../../widgets/collectible_icon';
import { Chip2 } from '../../widgets/kid_chips';
import { KidHeader } from '../../widgets/kid_header';
import { GuideBubble } from '../../widgets/kid_widgets';
import { Mascot } from '../../widgets/mascot';
import { KidScene, SceneBg, useTextScale } from '../../widgets/scene';

export const COLLECTION_LINE = '这里放创作时得到的贴纸。';
const TEXT_SCALE_MAX = 1.3;

/** Stickers of the catalogue among the earned ids; ids the catalogue lacks are not counted. */
export function earnedCount(earned: ReadonlySet<string>): number {
  return Collectible.catalogue.filter((c) => earned.has(c.id)).length;
}

/** What the guide says for a tapped card. */
export function stickerLine(c: Collectible, earned: boolean): string {
  return earned
    ? c.name + '，' + c.howEarned + '时得到的。'
    : c.howEarned + '，就能得到' + c.name + '。';
}

/** The card's words as it shows them (name, how it is earned), then whether it is earned. */
export function stickerLabel(c: Collectible, earned: boolean): string {
  return c.name + '，' + c.howEarned + '，' + (earned ? '已获得' : '未获得');
}

/** A card's height: a base by layout that grows 2.6 for every point the 16-point text grows. */
export function cardHeight(layout: DeviceLayout, textScale: number): number {
  const base = layout === 'phone' ? 162 : layout === 'phoneLandscape' ? 140 : 196;
  return base + 2.6 * (16 * textScale - 16);
}

function mascotSize(layout: DeviceLayout): { width: number; height: number } {
  if (layout === 'phone') return { width: 98, height: 93 };
  if (layout === 'phoneLandscape') return { width: 90, height: 77 };
  return { width: 145, height: 135 };
}

const WARM_TOP = 0xfffffaee;
const WARM_BOTTOM = 0xffffd9b8;
const DARK_CARD = 0xff2e2450;
const DARK_BORDER = 0xff1e1530;
const MUTED_BADGE = 0xff5a4b86;
const MUTED_BORDER = 0xff8a7bb8;
const PALE_VIOLET = 0xffcdb3f7;
const PALER_VIOLET = 0xffa897d6;

function Item(props: {
  collectible: Collectible;
  earned: boolean;
  badge: number;
  height: number;
  phone: boolean;
  onTap: () => void;
}) {
  const { collectible: c, earned, badge, phone } = props;
  const card: CSSProperties = earned
    ? T.sticker(WARM_TOP, 6, 24, { gradient: { colors: [WARM_TOP, WARM_BOTTOM] } })
    : {
        backgroundColor: css(DARK_CARD),
        border: `2.5px solid ${css(DARK_BORDER)}`,
        borderRadius: 24,
        boxShadow: `0 5px 0 0 ${css(DARK_BORDER)}`,
      };
  const badgeStyle: CSSProperties = earned
    ? {
        background: css(Palette.amber),
        border: `2.5px solid ${css(Palette.ink)}`,
        boxShadow: `0 4px 0 0 ${css(Palette.amberLedge)}`,
      }
    : { background: css(MUTED_BADGE), border: `2.5px solid ${css(MUTED_BORDER)}` };
  const ink = earned ? Palette.darkText : PALE_VIOLET;
  return (
    <button
      type="button"
      data-sticker={c.id}
      data-earned={earned ? 'true' : 'false'}
      aria-label={stickerLabel(c, earned)}
      onClick={props.onTap}
      style={{
        ...card,
        appearance: 'none',
        font: 'inherit',
        margin: 0,
        boxSizing: 'border-box',
        height: props.height,
        padding: '10px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          ...badgeStyle,
          boxSizing: 'border-box',
          width: badge,
          height: badge,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CollectibleIcon collectible={c} size={0.44 * badge} color={ink} />
      </span>
      <span aria-hidden="true" style={{ ...T.fun(phone ? 17 : 20, { color: ink }), marginTop: 10 }}>
        {c.name}
      </span>
      <span
        aria-hidden="true"
        style={{
          ...T.sans(phone ? 12 : 14, {
            color: earned ? Palette.mutedText : PALER_VIOLET,
            weight: 600,
          }),
          marginTop: 4,
          textAlign: 'center',
        }}
      >
        {c.howEarned}
      </span>
    </button>
  );
}

export function CollectionScreen() {
  const state = useAppStateWatch();
  const services = useServices();
  const navigation = useNavigation();
  const { layout } = useKidLayout();
  const textScale = Math.min(useTextScale(), TEXT_SCALE_MAX);
  const home = () => navigation.go('/child/home');
  useBackAction(home);

  const speak = (text: string) => void services.storyNarrator.speak(text).catch(() => {});
  const earned = state.earnedFor(state.activeChild?.id ?? null);
  const n = earnedCount(earned);
  const total = Collectible.catalogue.length;
  const phone = layout === 'phone';
  const gap = phone ? 8 : 17;
  const mascot = mascotSize(layout);

  const count = (
    <Chip2 key="count" label={'已获得 ' + n + ' 枚，共 ' + total + ' 枚贴纸'}>
      <KidIcon icon={KI.star} size={16} color={Palette.amber} />
      <span aria-hidden="true">{n + ' / ' + total}</span>
    </Chip2>
  );

  return (
    <div
      data-testid="screen"
      data-screen="CollectionScreen"
      style={{ position: 'absolute', inset: 0 }}
    >
      <KidScene bg={SceneBg.nightWash} maxTextScale={TEXT_SCALE_MAX}>
        <KidHeader title="收集册" backLabel="返回" onBack={home} actions={[count]} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 'none' }}>
          <Mascot
            mood={Mood.cheer}
            idle
            wave={false}
            onTap={() => speak(COLLECTION_LINE)}
            {...mascot}
          />
          <GuideBubble
            text={COLLECTION_LINE}
            onTap={() => speak(COLLECTION_LINE)}
            speaking={false}
          />
        </div>
        <div
          data-part="grid"
          style={{
            // Positioned, so the stickers lie over the guide's shadow, not under it.
            position: 'relative',
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            marginTop: 12,
            paddingBottom: 12,
          }}
        >
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${phone ? 2 : 3}, minmax(0, 1fr))`,
              gap,
              padding: '2px 2px 10px',
            }}
          >
            {Collectible.catalogue.map((c) => (
              <Item
                key={c.id}
                collectible={c}
                earned={earned.has(c.id)}
                badge={layout === 'phoneLandscape' ? 46 : 74}
                height={cardHeight(layout, textScale)}
                phone={phone}
                onTap={() => {
                  // Read again at the tap: a sticker may have arrived since the last frame.
                  const now = state.earnedFor(state.activeChild?.id ?? null).has(c.id);
                  speak(stickerLine(c, now));
                }}
              />
            ))}
          </div>
        </div>
      </KidScene>
    </div>
  );
}
