/**
 * The guide's moods. The names are part of the bedtime pictures' file names,
 * so they are persisted and looked up exactly as written.
 */
export type Mood = 'wave' | 'ask' | 'listen' | 'think' | 'surprise' | 'cheer' | 'retry' | 'rest';

export const Mood = {
  wave: 'wave',
  ask: 'ask',
  listen: 'listen',
  think: 'think',
  surprise: 'surprise',
  cheer: 'cheer',
  retry: 'retry',
  rest: 'rest',
} as const satisfies Record<Mood, Mood>;

/** Every mood, in declaration order. */
export const moods: readonly Mood[] = Object.values(Mood);
