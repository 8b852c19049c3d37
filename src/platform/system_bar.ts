import { createPort } from './port';

/**
 * The system bars above and below the page. On the web the bar's colour is
 * the page's theme colour; a dark colour gives light icons and text.
 */
export interface SystemBar {
  /** Paints the bars `color` (0xAARRGGBB, opaque) with light icons and text. */
  setLight(color: number): void;
}

function hex(color: number): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

export function browserSystemBar(doc: Document | undefined = globalThis.document): SystemBar {
  return {
    setLight(color) {
      if (!doc) return;
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = hex(color);
      // Light icons over a dark bar where the platform reads the page's scheme.
      doc.documentElement.style.colorScheme = 'dark';
    },
  };
}

export class MemorySystemBar implements SystemBar {
  readonly colors: number[] = [];
  get current(): number | null {
    return this.colors.length ? this.colors[this.colors.length - 1] : null;
  }
  setLight(color: number): void {
    this.colors.push(color);
  }
}

export const systemBarPort = createPort<SystemBar>(() => browserSystemBar());
