/**
 * The full-screen frame of every child screen: the scene art under its
 * darkening gradient, the theme's ambience on the home scene, a safe-area
 * padding by layout and a capped text scale. It also paints the system bar
 * in the scene's base colour, with light icons.
 */
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLayout, useReduceMotion } from '../core/layout';
import { assetsPort } from '../platform/assets';
import { systemBarPort } from '../platform/system_bar';
import { textScalePort } from '../platform/text_scale';
import { css } from '../theme/palette';
import './kid_kit.css';
import { T, gradientCss } from '../theme/tokens';
import { useBackdropsAllowed } from './backdrop_gate';
import { CrossFade } from './cross_fade';
import { useKidTheme } from './kid_theme';
import { art, sceneLook, scenePadding, type Insets, type SceneBg } from './scene_art';
import { StoryThemeAmbience } from './story_theme_motion';

export { SceneBg } from './scene_art';

const TextScale = createContext<number | null>(null);
/** Set inside a scene: a scene drawn within another (a stage of the story) is no page of its own. */
const InScene = createContext(false);

/** The text scale factor in force: the platform's, capped by the scenes above. */
export function useTextScale(): number {
  return useContext(TextScale) ?? textScalePort.get().factor();
}

/** Caps the text scale for the components below at `max` (a user's smaller scale stays). */
export function TextScaleCap(props: { max: number; children?: ReactNode }) {
  const scale = Math.min(useTextScale(), props.max);
  return <TextScale.Provider value={scale}>{props.children}</TextScale.Provider>;
}

/**
 * The page's one main region: a `main` element, or a plain box when drawn
 * inside another (a scene within the story's stage stays part of its page).
 */
export function PageMain(props: {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  'data-testid'?: string;
  'data-layout'?: string;
}) {
  const nested = useContext(InScene);
  const { children, ...rest } = props;
  if (nested) return <div {...rest}>{children}</div>;
  return (
    <main {...rest}>
      <InScene.Provider value={true}>{children}</InScene.Provider>
    </main>
  );
}

export interface KidSceneProps {
  children?: ReactNode;
  bg: SceneBg;
  /** Content padding; by layout when absent. */
  padding?: Insets;
  /** The largest text scale allowed inside (screens pass 1.3). */
  maxTextScale: number;
}

export function KidScene(props: KidSceneProps) {
  const theme = useKidTheme();
  const layout = useLayout();
  const reduced = useReduceMotion();
  const look = sceneLook(props.bg, theme);
  const pad = props.padding ?? scenePadding(layout);
  const scale = Math.min(useTextScale(), props.maxTextScale);

  useEffect(() => {
    systemBarPort.get().setLight(look.base);
  }, [look.base]);

  const content: CSSProperties = {
    position: 'absolute',
    inset: 0,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    paddingLeft: `calc(env(safe-area-inset-left, 0px) + ${pad.left}px)`,
    paddingTop: `calc(env(safe-area-inset-top, 0px) + ${pad.top}px)`,
    paddingRight: `calc(env(safe-area-inset-right, 0px) + ${pad.right}px)`,
    paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${pad.bottom}px)`,
    ...T.sans(20 * scale),
    ['--kid-text-scale' as string]: String(scale),
  };

  return (
    <div
      className="kid-surface"
      data-scene={props.bg}
      data-art={look.artKey}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: css(look.base),
        transition: 'background-color 200ms',
      }}
    >
      <CrossFade swapKey={look.artKey} durationMs={reduced ? 0 : 260} style={ART_GRID}>
        <SceneArt artKey={look.artKey} gradient={gradientCss(look.gradient)} />
      </CrossFade>
      {props.bg === 'home' && !reduced && <StoryThemeAmbience theme={theme} />}
      <TextScale.Provider value={scale}>
        <PageMain style={content}>{props.children}</PageMain>
      </TextScale.Provider>
    </div>
  );
}

const ART_GRID: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'stretch',
  pointerEvents: 'none',
};

/** Art drawn once on this page: the browser keeps it, so a later scene shows it in its first frame. */
const shownArt = new Set<string>();

/** One art layer: the picture, cover-fitted, under the gradient. A picture that fails leaves the base colour. */
function SceneArt(props: { artKey: string; gradient: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const allowed = useBackdropsAllowed();
  const reduced = useReduceMotion();
  const src = assetsPort.get().url(art(props.artKey));
  return (
    <div aria-hidden="true" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {allowed && failed !== props.artKey && (
        <img
          src={src}
          alt=""
          decoding="async"
          // A backdrop under the base colour: on a slow network the guide's picture, the page's
          // code and the server's answers come first.
          fetchPriority="low"
          draggable={false}
          onLoad={() => {
            shownArt.add(props.artKey);
            setLoaded(props.artKey);
          }}
          onError={() => setFailed(props.artKey)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            // Art that arrives after the page is up settles in over the base colour, not pops.
            opacity: loaded === props.artKey || shownArt.has(props.artKey) ? 1 : 0,
            transition: reduced ? undefined : 'opacity 240ms ease-out',
          }}
        />
      )}
      <div
        data-part="scene-gradient"
        style={{ position: 'absolute', inset: 0, background: props.gradient }}
      />
    </div>
  );
}
