import { createPort } from './port';

/**
 * The system bars above and below the page. On the web the bar's colour is
 * the page's theme colour; a dark colour gives light icons and text.
 */
export interface SystemBar {
  /** Paints the bars `color` (0xAARRGGBB, opaque) with light icons and text. */
  setLight(color: number): void;
  /** Paints the bars `color` (opaque, light) with dark icons and text. */
  setDark(color: number): void;
}

function hex(color: number): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

export function browserSystemBar(doc: Document | undefined = globalThis.document): SystemBar {
  const paint = (color: number, scheme: 'dark' | 'light') => {
    if (!doc) return;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = hex(color);
    // The icons follow the page's scheme where the platform reads it: light over dark, dark over light.
    doc.documentElement.style.colorScheme = scheme;
  };
  return {
    setLight: (color) => paint(color, 'dark'),
    setDark: (color) => paint(color, 'light'),
  };
}

export class MemorySystemBar implements SystemBar {
  readonly colors: number[] = [];
  /** Whether the icons asked for with each colour are dark. */
  readonly darkIcons: boolean[] = [];
  get current(): number | null {
    return this.colors.length ? this.colors[this.colors.length - 1] : null;
  }
  setLight(color: number): void {
    this.colors.push(color);
    this.darkIcons.push(false);
  }
  setDark(color: number): void {
    this.colors.push(color);
    this.darkIcons.push(true);
  }
}

export const systemBarPort = createPort<SystemBar>(() => browserSystemBar());
