/** A sticker drawn as the line icon its glyph stands for. */
import type { Collectible } from '../data/models_collectible';
import { KI, KidIcon } from './kid_icon';

const GLYPH_ICON: Readonly<Record<string, KI>> = Object.freeze({
  '☾': KI.moon,
  '✦': KI.star,
  leaf: KI.leaf,
  book: KI.book,
  boat: KI.boat,
  paw: KI.paw,
  umbrella: KI.umbrella,
  wand: KI.wand,
  heart: KI.heartFilled,
  plus: KI.plus,
  sparkles: KI.sparkles,
  crown: KI.crown,
});

/** The line icon a sticker's glyph stands for; a star for any glyph the kit does not know. */
export function collectibleIconOf(glyph: string): KI {
  return Object.hasOwn(GLYPH_ICON, glyph) ? GLYPH_ICON[glyph] : KI.star;
}

export function CollectibleIcon(props: { collectible: Collectible; size: number; color: number }) {
  return (
    <KidIcon
      icon={collectibleIconOf(props.collectible.glyph)}
      size={props.size}
      color={props.color}
    />
  );
}
