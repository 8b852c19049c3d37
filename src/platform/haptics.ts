import { createPort } from './port';

/** Touch feedback: a light tick for a choice, a firmer bump for a refusal. */
export interface Haptics {
  selection(): void;
  medium(): void;
}

// Pulse lengths that read as a tick and as a bump on common Android motors.
const SELECTION_MS = 8;
const MEDIUM_MS = 20;

/** Vibration where the browser offers it (Android); silently nothing elsewhere. */
export function browserHaptics(nav: Navigator | undefined = globalThis.navigator): Haptics {
  const pulse = (ms: number) => {
    try {
      nav?.vibrate?.(ms);
    } catch {
      // A browser that refuses vibration (no user gesture yet, policy) simply stays still.
    }
  };
  return { selection: () => pulse(SELECTION_MS), medium: () => pulse(MEDIUM_MS) };
}

/** Records the feedback given, for tests. */
export class MemoryHaptics implements Haptics {
  readonly given: ('selection' | 'medium')[] = [];
  selection(): void {
    this.given.push('selection');
  }
  medium(): void {
    this.given.push('medium');
  }
}

export const hapticsPort = createPort<Haptics>(() => browserHaptics());

/** The feedback calls the components make. */
export const haptics: Haptics = {
  selection: () => hapticsPort.get().selection(),
  medium: () => hapticsPort.get().medium(),
};
