/** The data model's plain enumerations, persisted by member name. */

export const AgeBucket = { younger: 'younger', older: 'older' } as const;
/**
 * Derived from the object above, so adding a member there extends both this type and the list
 * below.
 */
export type AgeBucket = (typeof AgeBucket)[keyof typeof AgeBucket];
export const ageBuckets: readonly AgeBucket[] = Object.freeze(Object.values(AgeBucket));

export const BookLifecycle = { draft: 'draft', finished: 'finished' } as const;
export type BookLifecycle = (typeof BookLifecycle)[keyof typeof BookLifecycle];
/**
 * The values accepted when a stored book is read. Matching is exact, so Draft with a capital is
 * rejected.
 */
export const bookLifecycles: readonly BookLifecycle[] = Object.freeze(Object.values(BookLifecycle));

/** The story step at which a draft was last checkpointed. */
export const DraftStep = {
  ready: 'ready',
  ideas: 'ideas',
  revealed: 'revealed',
  redraw: 'redraw',
  review: 'review',
  naming: 'naming',
  drawing: 'drawing',
  safe: 'safe',
} as const;
export type DraftStep = (typeof DraftStep)[keyof typeof DraftStep];
/**
 * Both the local and the server reader check a step against this list; a value outside it gives a
 * null step.
 */
export const draftSteps: readonly DraftStep[] = Object.freeze(Object.values(DraftStep));

/** Where the story session picks a draft up again. */
export const DraftResumeStage = {
  ready: 'ready',
  ideas: 'ideas',
  confirming: 'confirming',
  drawing: 'drawing',
  revealed: 'revealed',
  redraw: 'redraw',
  review: 'review',
  naming: 'naming',
  completionRetry: 'completionRetry',
  safe: 'safe',
} as const;
export type DraftResumeStage = (typeof DraftResumeStage)[keyof typeof DraftResumeStage];
export const draftResumeStages: readonly DraftResumeStage[] = Object.freeze(
  Object.values(DraftResumeStage),
);

export const ForkMode = { sequel: 'sequel', ending: 'ending' } as const;
/**
 * Decides when a fork can be finished: an ending must grow past its prefix, while a sequel follows
 * the usual page minimum.
 */
export type ForkMode = (typeof ForkMode)[keyof typeof ForkMode];
export const forkModes: readonly ForkMode[] = Object.freeze(Object.values(ForkMode));

/**
 * Typed by ForkMode, so a new mode without a label does not compile.
 */
const FORK_MODE_LABELS: Readonly<Record<ForkMode, string>> = {
  sequel: '再讲一集',
  ending: '换个结尾',
};

export function forkModeLabel(mode: ForkMode): string {
  return FORK_MODE_LABELS[mode];
}
