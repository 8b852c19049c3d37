import { ScreenPlaceholder } from '../placeholder';

/** The sticker collection (placeholder). */
export function CollectionScreen() {
  return <ScreenPlaceholder name="CollectionScreen" title="贴纸收藏" />;
}
