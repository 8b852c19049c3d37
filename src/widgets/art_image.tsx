import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { LocalFile } from '../core/cache_store';
import { MediaCache } from '../core/media_cache';
import { assetsPort } from '../platform/assets';
import { clock } from '../platform/clock';
import { fileUrlsPort } from '../platform/file_urls';

export type ArtFit = 'cover' | 'contain' | 'fill';

export interface ArtImageProps {
  /** An http(s) address, an asset path under "assets/", or a built-in picture's name. */
  src: string;
  fit?: ArtFit;
  /** CSS object-position; centred by default. */
  alignment?: string;
  /** Without a label the picture is hidden from screen readers. */
  semanticLabel?: string;
  width?: number;
  height?: number;
}

export const isRemoteSrc = (src: string) => src.startsWith('http://') || src.startsWith('https://');

/** The path of an asset picture: "assets/…" as given, else a built-in picture's name. */
export function assetPathOf(src: string): string {
  return src.startsWith('assets/') ? src : `assets/images/${src}.webp`;
}

const box = (props: ArtImageProps): CSSProperties => ({
  position: 'relative',
  display: 'block',
  overflow: 'hidden',
  width: props.width ?? '100%',
  height: props.height ?? '100%',
});

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** What stands in while a picture loads or when it cannot be shown. */
export function ArtPlaceholder() {
  return (
    <div
      data-testid="art-placeholder"
      aria-hidden
      style={{
        ...fill,
        background: 'linear-gradient(to bottom right, #3A3358, #2A2444, #332B4C)',
      }}
    />
  );
}

interface Shown {
  file: LocalFile | null;
  /** The file's address for the image element, once known. */
  url: string | null;
  /** The address was there when the file came, so the picture needs no placeholder first. */
  atOnce: boolean;
}

function shownFor(src: string): Shown {
  const file = isRemoteSrc(src) ? MediaCache.knownFile(src) : null;
  const url = file ? fileUrlsPort.get().known(file.path) : null;
  return { file, url, atOnce: url !== null };
}

/**
 * Every picture of the app: a remote one from the picture cache (downloaded
 * once), or one of the app's assets. A picture that fails to decode is
 * fetched again once.
 */
export function ArtImage(props: ArtImageProps) {
  const { src } = props;
  const key = MediaCache.keyOf(src);
  const [shown, setShown] = useState<Shown>(() => shownFor(src));
  // A picture whose address was already made decodes from memory: no placeholder first.
  const [decoded, setDecoded] = useState(shown.atOnce);
  const live = useRef({ generation: 0, loading: false, retried: false, mounted: false, src });
  const shownRef = useRef(shown);
  shownRef.current = shown;
  live.current.src = src;

  const show = (next: Shown) => {
    shownRef.current = next;
    setShown(next);
    setDecoded(next.atOnce);
  };

  const load = (unreadable: LocalFile | null) => {
    const state = live.current;
    const n = ++state.generation;
    const source = state.src;
    state.loading = true;
    void MediaCache.fetch(source, { unreadable }).then(async (file) => {
      if (!state.mounted || state.generation !== n) return;
      state.loading = false;
      if (file === null && state.src !== source) {
        load(unreadable);
        return;
      }
      if (file === shownRef.current.file) return;
      if (file === null) {
        show({ file: null, url: null, atOnce: false });
        return;
      }
      const url = await fileUrlsPort.get().open(file.path);
      if (!state.mounted || state.generation !== n) return;
      show({ file: url ? file : null, url, atOnce: false });
    });
  };

  // A new key starts over; the same key (a picture signed again) keeps what is shown.
  const lastKey = useRef<string | null | undefined>(undefined);
  const lastSrc = useRef(src);
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const keyChanged = lastKey.current !== undefined && lastKey.current !== key;
    const first = lastKey.current === undefined;
    if (first || keyChanged) {
      state.generation += 1;
      state.loading = false;
      state.retried = false;
      const next = shownFor(src);
      if (keyChanged) show(next);
      if (isRemoteSrc(src)) {
        if (next.file === null) load(null);
        else if (next.url === null) {
          // Known file without an address yet: make one, then show it.
          const n = state.generation;
          void fileUrlsPort
            .get()
            .open(next.file.path)
            .then((url) => {
              if (state.mounted && state.generation === n && url)
                show({ file: next.file, url, atOnce: false });
            });
        }
      }
    } else if (
      isRemoteSrc(src) &&
      src !== lastSrc.current &&
      shownRef.current.file === null &&
      !state.loading
    ) {
      load(null);
    }
    lastKey.current = key;
    lastSrc.current = src;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, src]);

  useEffect(() => {
    const state = live.current;
    return () => {
      state.mounted = false;
    };
  }, []);

  const fit = props.fit ?? 'cover';
  const position = props.alignment ?? 'center';
  const label = props.semanticLabel;
  const a11y = label ? { alt: label } : { alt: '', 'aria-hidden': true as const };

  if (!isRemoteSrc(src)) {
    return (
      <span style={box(props)} data-testid="art-image" data-src={src}>
        <img
          {...a11y}
          src={assetsPort.get().url(assetPathOf(src))}
          draggable={false}
          style={{ ...fill, objectFit: fit, objectPosition: position }}
        />
      </span>
    );
  }

  const onError = () => {
    const state = live.current;
    const failed = shownRef.current.file;
    show({ file: null, url: null, atOnce: false });
    if (state.retried || failed === null) return;
    state.retried = true;
    // After this frame, and only if nothing else has replaced the picture meanwhile.
    clock().setTimeout(() => {
      if (state.mounted && !state.loading && shownRef.current.file === null) load(failed);
    }, 0);
  };

  return (
    <span style={box(props)} data-testid="art-image" data-src={src}>
      {!decoded && <ArtPlaceholder />}
      {shown.url && (
        <img
          key={shown.url}
          {...a11y}
          src={shown.url}
          draggable={false}
          onLoad={() => setDecoded(true)}
          onError={onError}
          style={{
            ...fill,
            objectFit: fit,
            objectPosition: position,
            opacity: decoded ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}
