import { createPort } from './port';

/** One subset of a bundled face: its file and the characters it holds. */
export interface FaceSource {
  readonly url: string;
  readonly unicodeRange: string;
}

export type FaceStatus = 'unloaded' | 'loading' | 'loaded' | 'error';

/** A face made but not necessarily in the document yet. */
export interface FaceHandle {
  readonly source: FaceSource;
  status(): FaceStatus;
  /** Fetches and decodes it; nothing on the page changes until it is added. */
  load(): Promise<unknown>;
}

/** The document's font faces. */
export interface FontRegistry {
  /** The page's own address, against which the release's files resolve. */
  baseUrl(): string;
  /** The text of a style sheet at `url`; rejects when it cannot be fetched. */
  sheet(url: string): Promise<string>;
  /** The text the page draws now in `family`. */
  textIn(family: string): string;
  create(family: string, source: FaceSource): FaceHandle;
  /** Puts faces in the document together, so the page restyles once for all of them. */
  add(faces: readonly FaceHandle[]): void;
}

type NativeFace = { status: FaceStatus; load(): Promise<unknown> };
type FontWindow = Window & {
  FontFace?: new (family: string, src: string, desc: Record<string, string>) => NativeFace;
};

export function browserFonts(win: FontWindow | undefined = globalThis.window): FontRegistry {
  const native = new WeakMap<FaceHandle, NativeFace>();
  const fontSet = win?.document.fonts as unknown as { add(face: NativeFace): void } | undefined;
  return {
    baseUrl: () => win?.location.href ?? 'http://localhost/',
    async sheet(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`font sheet answered ${res.status}`);
      return res.text();
    },
    textIn(family) {
      // Text styles set their family inline, so the attribute names every element that uses it.
      const els = win?.document.querySelectorAll(`[style*="${CSS.escape(family)}"]`) ?? [];
      return Array.from(els, (el) => el.textContent ?? '').join('');
    },
    create(family, source) {
      const Face = win?.FontFace;
      const face = Face
        ? new Face(family, `url(${JSON.stringify(source.url)}) format("woff2")`, {
            unicodeRange: source.unicodeRange,
            display: 'swap',
            style: 'normal',
            weight: '400',
          })
        : null;
      const handle: FaceHandle = {
        source,
        status: () => face?.status ?? 'error',
        load: () => face?.load() ?? Promise.reject(new Error('font faces are not supported')),
      };
      if (face) native.set(handle, face);
      return handle;
    },
    add(faces) {
      for (const f of faces) {
        const face = native.get(f);
        if (face && fontSet) fontSet.add(face);
      }
    },
  };
}

/** Faces whose loads a test settles by hand; `added` lists each batch put in the document. */
export class MemoryFonts implements FontRegistry {
  readonly added: FaceHandle[][] = [];
  readonly created: FaceHandle[] = [];
  private readonly pending = new Map<string, { resolve: () => void; reject: () => void }[]>();
  readonly sheetsAsked: string[] = [];
  /** `sheetText` answers every sheet asked for; null is a sheet that cannot be fetched. */
  constructor(
    public text: Record<string, string> = {},
    public sheetText: string | null = null,
  ) {}

  baseUrl(): string {
    return 'https://storiwyn.test/child/home';
  }
  sheet(url: string): Promise<string> {
    this.sheetsAsked.push(url);
    const css = this.sheetText;
    return css === null ? Promise.reject(new Error('offline')) : Promise.resolve(css);
  }

  textIn(family: string): string {
    return this.text[family] ?? '';
  }
  create(_family: string, source: FaceSource): FaceHandle {
    let status: FaceStatus = 'unloaded';
    const handle: FaceHandle = {
      source,
      status: () => status,
      load: () => {
        status = 'loading';
        return new Promise<void>((resolve, reject) => {
          const list = this.pending.get(source.url) ?? [];
          list.push({
            resolve: () => ((status = 'loaded'), resolve()),
            reject: () => ((status = 'error'), reject(new Error('offline'))),
          });
          this.pending.set(source.url, list);
        });
      },
    };
    this.created.push(handle);
    return handle;
  }
  add(faces: readonly FaceHandle[]): void {
    this.added.push([...faces]);
  }
  /** Settles the loads of `url`. */
  settle(url: string, ok: boolean): void {
    for (const p of this.pending.get(url) ?? []) (ok ? p.resolve : p.reject)();
    this.pending.delete(url);
  }
}

export const fontsPort = createPort<FontRegistry>(() => browserFonts());
