// Reliability soak of draft synchronisation: randomized story-like sessions against the
// reference server (state kept on disk), with lost answers, server errors, time-outs,
// reloads, refreshes, restarts, drawings slower than the device waits and, in some sessions, a
// second device editing the same draft.
//
//   npm run soak              200 sessions, seed 1
//   npm run soak -- 50 7      50 sessions, seed 7
//
// The app code is loaded through Vite, as the tests load it (its modules import pictures).
import { createServer } from 'vite';

const [sessionsArg, seedArg] = process.argv.slice(2);
const sessions = Number(sessionsArg ?? process.env.SOAK_SESSIONS ?? 200);
const seed = Number(seedArg ?? process.env.SOAK_SEED ?? 1);
if (!Number.isInteger(sessions) || sessions < 1 || !Number.isInteger(seed)) {
  console.error('usage: npm run soak -- [sessions] [seed]');
  process.exit(2);
}

const vite = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  define: { __STORIWYN_API_BASE__: JSON.stringify('') },
  ssr: { noExternal: ['@material/material-color-utilities'] },
});

// The app's few debug lines (the push channel cannot connect here) would drown the summary.
console.debug = () => {};

let code = 1;
try {
  const walk = (await vite.ssrLoadModule('/scripts/soak_walk.ts')) as typeof import('./soak_walk');
  const started = Date.now();
  const r = await walk.soak({ sessions, seed, progress: (line) => process.stderr.write(line) });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`draft synchronisation soak (seed ${seed}, ${seconds} s)`);
  console.log(`sessions run:           ${r.sessions} (${r.withSecondDevice} with a second device)`);
  console.log(`steps confirmed:        ${r.confirmed}`);
  console.log(`steps lost:             ${r.lost}`);
  console.log(`false conflicts:        ${r.falseConflicts}`);
  console.log(`other device's steps:   ${r.otherConfirmed} confirmed, ${r.otherLost} lost`);
  console.log(`real conflicts met:     ${r.realConflicts}`);
  console.log(`faults injected:        ${r.faults}`);
  console.log(`slow drawings:          ${r.slowDrawings} (${r.lateKept} late pages kept as own)`);
  for (const line of r.notes) console.log('  ' + line);
  code = r.lost === 0 && r.falseConflicts === 0 && r.otherLost === 0 ? 0 : 1;
} finally {
  await vite.close();
}
process.exit(code);
