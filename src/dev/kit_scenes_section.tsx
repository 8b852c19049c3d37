/**
 * Development showcase of the guide and the scenes: every theme's four
 * backdrops, its guide in every mood, and the bedtime moods side by side.
 */
import { useState, type CSSProperties } from 'react';
import { Mood, moods } from '../theme/mood';
import { StoryTheme } from '../theme/story_theme';
import { T } from '../theme/tokens';
import { StoryThemeScope } from '../widgets/kid_theme';
import { Mascot } from '../widgets/mascot';
import { KidScene, SceneBg } from '../widgets/scene';

/**
 * The order here is the order of the tiles in each theme's row. The values also serve as React
 * keys and as the captions under the tiles.
 */
const BACKDROPS: readonly SceneBg[] = [
  SceneBg.home,
  SceneBg.story,
  SceneBg.nightWash,
  SceneBg.plain,
];

/**
 * Only the home and story tiles hold a guide, waving in the first and asking in the second; the
 * other two show the bare backdrop. In the row of moods just the asking guide idles, the rest
 * stand still.
 */
export function KitScenesSection() {
  // Used as a React key, so raising it mounts the home scene and the guides in the home and story
  // tiles anew, and their entry wave plays again. One counter serves every theme, so a press on
  // the button restarts them all together.
  const [round, setRound] = useState(0);
  return (
    <section aria-label="场景与向导" style={{ display: 'grid', gap: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <h2 style={{ ...T.display(24), margin: 0 }}>场景与向导</h2>
        <button type="button" onClick={() => setRound(round + 1)} style={REPLAY}>
          再挥一次手
        </button>
      </div>
      {StoryTheme.values.map((theme) => (
        <StoryThemeScope key={theme.name} theme={theme}>
          <div data-theme={theme.name} style={{ display: 'grid', gap: 10 }}>
            <h3 style={{ ...T.fun(18), margin: 0 }}>
              {theme.label} · {theme.partnerName}
            </h3>
            <div style={ROW}>
              {BACKDROPS.map((bg) => (
                <figure key={bg} style={TILE}>
                  <KidScene key={bg === SceneBg.home ? round : bg} bg={bg} maxTextScale={1.3}>
                    <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
                      {bg === SceneBg.home || bg === SceneBg.story ? (
                        <Mascot
                          key={round}
                          mood={bg === SceneBg.home ? Mood.wave : Mood.ask}
                          width={124}
                          height={116}
                          wave
                          idle
                          onTap={() => {}}
                        />
                      ) : null}
                    </div>
                    <figcaption style={{ ...T.fun(13), textAlign: 'center' }}>{bg}</figcaption>
                  </KidScene>
                </figure>
              ))}
            </div>
            <div style={{ ...ROW, gap: 6 }}>
              {moods.map((mood) => (
                <div key={mood} style={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
                  <Mascot mood={mood} width={96} height={90} idle={mood === Mood.ask} />
                  <span style={T.sans(11, { weight: 400 })}>{mood}</span>
                </div>
              ))}
            </div>
          </div>
        </StoryThemeScope>
      ))}
    </section>
  );
}

/**
 * This and the two styles below are declared after the component that uses them. That works
 * because they are read when it renders, by which time the module has finished loading.
 */
const ROW: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 12 };

/**
 * The fixed height gives the scene a box to fill, and the hidden overflow cuts it to the rounded
 * corners.
 */
const TILE: CSSProperties = {
  position: 'relative',
  margin: 0,
  // Two to a row on a phone, four on a tablet.
  flex: '1 1 150px',
  maxWidth: 220,
  height: 200,
  borderRadius: 16,
  overflow: 'hidden',
  border: '2px solid #2a1b38',
};

/**
 * Text and border share the colour 2a1b38, so change the two together.
 */
const REPLAY: CSSProperties = {
  ...T.fun(14, { color: 0xff2a1b38 }),
  border: '2px solid #2a1b38',
  borderRadius: 999,
  padding: '4px 14px',
  background: '#ffd86b',
};
