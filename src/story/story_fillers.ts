// The guide's filler runs of a story session, each with the phases it lives in.
import { COMPLETION_FILLER_MS, fillerRuns, type FillerRun as Lines } from './story_narration';
import type { StoryPhase } from './story_controller';

export { _fillerLines as fillerLines } from './story_narration';

/** A filler run: a line said at once, then the others in turn while the phase lasts. */
export interface FillerRun extends Lines {
  readonly phases: ReadonlySet<StoryPhase>;
  readonly every?: number;
}

const DRAW_PHASES = new Set<StoryPhase>(['moderating', 'drawing']);
const TRANSCRIBING = new Set<StoryPhase>(['transcribing']);
const DRAWING = new Set<StoryPhase>(['drawing']);

export const fillers = {
  recognition: { ...fillerRuns.recognition, phases: TRANSCRIBING },
  redrawWish: { ...fillerRuns.redrawWish, phases: TRANSCRIBING },
  drawing: { ...fillerRuns.drawing, phases: DRAW_PHASES },
  drawingResumed: { ...fillerRuns.drawingResumed, phases: DRAW_PHASES },
  redraw: { ...fillerRuns.redraw, phases: DRAWING },
  redrawWithWish: { ...fillerRuns.redrawWithWish, phases: DRAWING },
  completion: {
    ...fillerRuns.completion,
    phases: new Set<StoryPhase>(['completing']),
    every: COMPLETION_FILLER_MS,
  },
} as const satisfies Record<string, FillerRun>;
