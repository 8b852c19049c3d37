// The first page a device opens (the sign-in for a new one, the home for a signed-in one) is a
// chunk of its own. Left to the start-up script, that chunk is only asked for once the script has
// run and the state is restored and refreshed: round trips in series before the first frame.
// Hinted from index.html, it downloads beside the start-up script instead. A returning device
// starts from the service worker's cache, where the hint costs nothing.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset' }>;

/**
 * The files a screen module's chunk needs, itself first: its chunk, the chunks it imports
 * (not the entry, which the page loads anyway) and their styles.
 */
export function startPageFiles(
  bundle: BundleLike,
  modulePath: string,
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const wanted = modulePath.replaceAll('\\', '/');
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(wanted));
  if (!start) throw new Error(`no chunk for ${modulePath}`);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (chunk: ChunkLike) => {
    if (chunk.isEntry || js.includes(chunk.fileName)) return;
    js.push(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  visit(start);
  return { js, css: [...css] };
}

/** What a start can open: the sign-in for a new device, the home for a signed-in one. */
export interface StartPages {
  /** The screen modules of the two pages. */
  signedOut: string;
  signedIn: string;
  /** The key the app keeps its state document under. */
  stateKey: string;
  /** The guide's picture on either page, by the active child's story theme. */
  guides: Record<string, string>;
  /** The theme of a device with no child or no theme chosen. */
  defaultTheme: string;
}

/**
 * The inline script that hints one start page's files: the signed-in one when the stored state
 * says the device is signed in (what the router's guard reads: a phone number and both
 * consents), the sign-in otherwise; and the guide's picture, the page's largest paint, which
 * would otherwise be asked for only once the page is drawn. It runs while the head is parsed,
 * so all of it downloads beside the start-up script, and a device never fetches the page it
 * will not open. A style is asked for in the same CORS mode as the stylesheet link the screen's
 * loader adds for it; in another mode the browser would not reuse the hint and download it again.
 */
export function startHintScript(
  files: Record<'signedOut' | 'signedIn', { js: string[]; css: string[] }>,
  pages: Pick<StartPages, 'stateKey' | 'guides' | 'defaultTheme'>,
): string {
  const links = (f: { js: string[]; css: string[] }) => [
    ...f.js.map((file) => ['modulepreload', `/${file}`]),
    ...f.css.map((file) => ['style', `/${file}`]),
  ];
  const known = {
    key: pages.stateKey,
    signedIn: links(files.signedIn),
    signedOut: links(files.signedOut),
    guides: Object.fromEntries(Object.entries(pages.guides).map(([t, path]) => [t, `/${path}`])),
    fallback: `/${pages.guides[pages.defaultTheme]}`,
  };
  return [
    `(function(){var k=${JSON.stringify(known)},s=false,g=k.fallback;`,
    'try{var d=JSON.parse(localStorage.getItem(k.key)||"null");',
    's=!!d&&typeof d.phone==="string"&&d.terms===true&&d.voice===true;',
    'var t=s&&d.storyThemes&&typeof d.active==="string"?d.storyThemes[d.active]:null;',
    'if(typeof t==="string"&&Object.prototype.hasOwnProperty.call(k.guides,t))g=k.guides[t]',
    '}catch(e){}',
    'var l=(s?k.signedIn:k.signedOut).concat([["image",g]]);',
    'for(var i=0;i<l.length;i++){var e=document.createElement("link");',
    'if(l[i][0]==="modulepreload"){e.rel="modulepreload";e.crossOrigin=""}',
    'else{e.rel="preload";e.as=l[i][0];if(e.as==="style")e.crossOrigin=""}',
    'e.href=l[i][1];document.head.appendChild(e)}})();',
  ].join('');
}

/** Adds the start pages' hint script to the built index.html. */
export function startPagePreload(pages: StartPages): Plugin {
  return {
    name: 'storiwyn-start-page-preload',
    apply: 'build',
    // What the app must agree with, for its tests to read.
    api: { pages },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        // Only the app's own page starts the app; a development page built alone has no start pages.
        if (!ctx.bundle || ctx.path !== '/index.html') return [];
        const bundle = ctx.bundle as unknown as BundleLike;
        const files = {
          signedOut: startPageFiles(bundle, pages.signedOut),
          signedIn: startPageFiles(bundle, pages.signedIn),
        };
        return [{ tag: 'script', children: startHintScript(files, pages), injectTo: 'head' }];
      },
    },
  };
}
