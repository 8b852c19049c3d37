// What a family leaves on the device besides the state document, and removing it when the family goes.
import { AudioCache } from '../core/audio_cache';
import { MediaCache } from '../core/media_cache';
import { filesPort } from '../platform/files';

/**
 * Removes every file the family left in the app's file store: the picture and
 * clip caches, its books' posters and PDFs, recordings and data exports. What
 * cannot be removed costs only itself: the sign-out goes on without it.
 */
export async function forgetFamilyFiles(): Promise<void> {
  // The caches first, so that no download of theirs still under way writes again afterwards.
  await Promise.allSettled([MediaCache.clear(), AudioCache.clear()]);
  try {
    await filesPort.get().clear();
  } catch {
    // A store that cannot be opened holds nothing to remove.
  }
}
