/** Short sound effects. Silent until the audio port lands; every call returns at once. */
export class Sfx {
  /** The parents' button-sound setting, kept in step by the state object; off means silent. */
  static enabled = true;
  static async init(): Promise<void> {}
  static tap(): void {}
  static pageTurn(): void {}
  static reveal(): void {}
  static magic(): void {}
  static celebrate(): void {}
  static micOn(): void {}
  static micOff(): void {}
}
