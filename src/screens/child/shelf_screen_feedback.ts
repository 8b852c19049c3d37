// Saying the draft-saved notice aloud: the guide's voice, or the device's own while offline.
import { DeviceVoice } from '../../core/device_voice';
import type { AppState } from '../../data/app_state';
import type { DraftSaveFeedback } from '../../data/draft_feedback';
import type { Services } from '../../story/services';

/**
 * Speaks `notice` without waiting for it. A draft still waiting to be
 * synchronised while the sync channel is down means the server's voice is
 * likely out of reach too, so the device voice says it when it can.
 */
export function speakSaveFeedback(
  app: AppState,
  services: Services,
  notice: DraftSaveFeedback,
): void {
  const draft = app.bookById(notice.draftId);
  const offline = !(app.sync?.connected ?? false);
  if (
    draft !== null &&
    draft.draftSyncDirty &&
    !notice.needsChoice &&
    offline &&
    DeviceVoice.available
  ) {
    services.storyNarrator.stop();
    void DeviceVoice.speak(notice.message);
    return;
  }
  services.storyNarrator.speak(notice.message).catch(() => {
    // A line that cannot be spoken still stands on the banner.
  });
}
