/**
 * The device text-to-speech engine. Until the speech port lands this is the
 * silent form of the same interface: unavailable, and every call completes.
 */
export class DeviceVoice {
  static available = false;
  /** True when the server's narration is a stand-in and the device voice should speak instead. */
  static preferDevice = false;

  static async init(): Promise<void> {}

  static async speak(
    _text: string,
    _opts: { onProgress?: (spoken: number) => void } = {},
  ): Promise<void> {}

  static async stop(): Promise<void> {}
}
