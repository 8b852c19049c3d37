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

/** The screens a start can open: the sign-in for a new device, the home for a signed-in one. */
export interface StartPages {
  signedOut: string;
  signedIn: string;
}

/**
 * The inline script that hints one start page's files: the signed-in one when the stored state
 * says the device is signed in (what the router's guard reads: a phone number and both
 * consents), the sign-in otherwise. It runs while the head is parsed, so the files download
 * beside the start-up script, and a device never fetches the page it will not open.
 */
export function startHintScript(
  files: Record<keyof StartPages, { js: string[]; css: string[] }>,
  stateKey: string,
): string {
  const links = (f: { js: string[]; css: string[] }) => [
    ...f.js.map((file) => ['modulepreload', `/${file}`]),
    ...f.css.map((file) => ['preload', `/${file}`]),
  ];
  return [
    '(function(){var s=false;',
    `try{var d=JSON.parse(localStorage.getItem(${JSON.stringify(stateKey)})||"null");`,
    's=!!d&&typeof d.phone==="string"&&d.terms===true&&d.voice===true}catch(e){}',
    `var l=s?${JSON.stringify(links(files.signedIn))}:${JSON.stringify(links(files.signedOut))};`,
    'for(var i=0;i<l.length;i++){var e=document.createElement("link");e.rel=l[i][0];',
    'if(l[i][0]==="preload")e.as="style";else e.crossOrigin="";',
    'e.href=l[i][1];document.head.appendChild(e)}})();',
  ].join('');
}

/** Adds the start pages' hint script to the built index.html. */
export function startPagePreload(pages: StartPages, stateKey: string): Plugin {
  return {
    name: 'storiwyn-start-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle as unknown as BundleLike;
        const files = {
          signedOut: startPageFiles(bundle, pages.signedOut),
          signedIn: startPageFiles(bundle, pages.signedIn),
        };
        return [
          { tag: 'script', children: startHintScript(files, stateKey), injectTo: 'head' as const },
        ];
      },
    },
  };
}
