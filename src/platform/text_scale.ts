import { createPort } from './port';

/** The platform's text size setting as a factor of the normal size. */
export interface TextScaleSource {
  factor(): number;
}

// Browsers and web views carry the user's text size in the root font size.
const NORMAL_ROOT_PX = 16;

export function browserTextScale(win: Window | undefined = globalThis.window): TextScaleSource {
  return {
    factor() {
      const root = win?.document?.documentElement;
      if (!root || typeof win?.getComputedStyle !== 'function') return 1;
      const px = parseFloat(win.getComputedStyle(root).fontSize);
      return Number.isFinite(px) && px > 0 ? px / NORMAL_ROOT_PX : 1;
    },
  };
}

export class MemoryTextScale implements TextScaleSource {
  constructor(public value = 1) {}
  factor(): number {
    return this.value;
  }
}

export const textScalePort = createPort<TextScaleSource>(() => browserTextScale());
