// Lighthouse's figures for the first load on a phone beside a blank React page's, the child's
// taps with the CPU slowed, then the read-back latency after the child's speech, the story
// screen's entry, the frame times of the cover turn and of a flight between pages with the CPU
// slowed, then the reader's page turns and heap.
import { resolve } from 'node:path';
import { frameTimes } from './bench_frames';
import { lighthouseFigures } from './bench_lighthouse';
import { readBackLatency } from './bench_readback';
import { storyEntry } from './bench_story';
import { readerBench } from './bench_reader';
import { tapFigures } from './bench_taps';

const root = resolve(import.meta.dirname, '..');
await lighthouseFigures(root, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3);
await tapFigures(root, Number(process.env.BENCH_TAP_RUNS) || 3);
await readBackLatency(root);
await storyEntry(root);
await frameTimes();
await readerBench(root);
