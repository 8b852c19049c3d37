/** Development showcase of the idea badges: every art key, and the emoji fallbacks. */
import type { CSSProperties } from 'react';
import { T } from '../theme/tokens';
import { IdeaArtIcon } from '../widgets/idea_art';
import { ART_KEYWORDS } from '../widgets/idea_art_keys';

/**
 * Each art key is drawn through the first of its keywords, with the key itself as the caption. The
 * last two cards share one title and differ in emoji alone, which is why the React key below joins
 * emoji and title.
 */
const CARDS = [
  ...ART_KEYWORDS.map(([key, keywords]) => ({ emoji: keywords[0], title: key })),
  { emoji: '🎠', title: '去公园' },
  { emoji: '', title: '去公园' },
];

/**
 * The 76 px column leaves 10 px on either side of the 56 px icon.
 */
const TILE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  width: 76,
};

export function KitIdeaArtSection() {
  return (
    <section aria-label="点子图" style={{ display: 'grid', gap: 16 }}>
      <h2 style={{ ...T.display(24), margin: 0 }}>点子图</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14 }}>
        {CARDS.map((card) => (
          <div key={card.emoji + card.title} style={TILE}>
            <IdeaArtIcon emoji={card.emoji} title={card.title} size={56} />
            <span style={T.sans(12, { color: 0xb3fff0d7 })}>{card.title}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
