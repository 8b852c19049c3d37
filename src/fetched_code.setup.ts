// The app's tests run as a device that has its code: the state's calls and the sheets' frame,
// kept out of the first load, are fetched before each file's tests, so a screen's test does
// not wait on module loading in the middle of a tap. The fetch itself, and its failure, are
// tested on their own.
import { beforeAll, expect } from 'vitest';

beforeAll(async () => {
  if (!expect.getState().testPath?.includes('/src/')) return;
  const { stateCode } = await import('./data/app_state');
  const { sheetFrameCode } = await import('./app/sheets');
  await Promise.all([
    stateCode.account.preload(),
    stateCode.family.preload(),
    sheetFrameCode.preload(),
  ]);
});
