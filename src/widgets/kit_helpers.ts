/** Small helpers the child's screens call beside the components. */
import { announcerPort } from '../platform/announcer';
import { imageLoaderPort } from '../platform/image_loader';

export { haptics } from '../platform/haptics';

/** Reads `text` to the screen reader through the app's one polite live region. */
export function announce(text: string): void {
  if (text) announcerPort.get().announce(text);
}

/**
 * Loads and decodes a picture before it is shown. Resolves true when it is
 * ready, false when it cannot be loaded; it never rejects.
 */
export async function preloadImage(src: string): Promise<boolean> {
  if (!src) return false;
  try {
    return await imageLoaderPort.get().decode(src);
  } catch {
    return false;
  }
}
