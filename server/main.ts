import { startServer } from './app';

// Local runs: the console stands in for text messages, so sign-in codes and pair codes are printed.
const server = await startServer({
  host: process.env.HOST || '127.0.0.1',
  port: Number(process.env.PORT || 8787),
  testControl: process.env.STORIWYN_TEST_CONTROL === '1',
  staticDir: process.env.STORIWYN_STATIC_DIR || undefined,
  jwtKey: process.env.STORIWYN_JWT_KEY || undefined,
  printCodes: true,
  log: (line) => console.log(line),
});
console.log(`Storiwyn reference server listening on ${server.url}`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
