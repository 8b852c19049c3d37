import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { DataFileError } from './persist';

// A local run keeps its books in a folder under the project that git ignores; "none" keeps them in memory.
const DEFAULT_DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.data');
const dataSetting = process.env.STORIWYN_DATA_DIR || DEFAULT_DATA_DIR;

// Local runs: the console stands in for text messages, so sign-in codes and pair codes are printed.
let server;
try {
  server = await startServer({
    host: process.env.HOST || '127.0.0.1',
    port: Number(process.env.PORT || 8787),
    testControl: process.env.STORIWYN_TEST_CONTROL === '1',
    staticDir: process.env.STORIWYN_STATIC_DIR || undefined,
    jwtKey: process.env.STORIWYN_JWT_KEY || undefined,
    dataDir: dataSetting === 'none' ? undefined : resolve(dataSetting),
    printCodes: true,
    log: (line) => console.log(line),
  });
} catch (e) {
  if (!(e instanceof DataFileError)) throw e;
  console.error(e.message);
  process.exit(1);
}
console.log(
  `Storiwyn reference server listening on ${server.url}` +
    (dataSetting === 'none' ? ' (in memory)' : ` (data in ${resolve(dataSetting)})`),
);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
