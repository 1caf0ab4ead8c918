// Command line of the development backend:
//   npx tsx backend/main.ts [--dev] [--db <file>] [--ports 8801,8802,8803] [--host 127.0.0.1] [--fresh]
//                           [--app-origins http://127.0.0.1:5173,...]
// Env BACKEND_DEV=1, BACKEND_DB, BACKEND_PORTS, BACKEND_HOST, BACKEND_APP_ORIGINS do the same as the flags.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseCli, type CliOptions } from './cli';
import { buildBackend } from './server';

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCli(process.argv.slice(2), process.env);
  } catch (err) {
    process.stderr.write(`backend: ${(err as Error).message}\n`);
    process.exit(2);
  }
  if (options.db !== ':memory:') {
    if (options.fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(options.db + suffix, { force: true });
    mkdirSync(dirname(options.db), { recursive: true });
  }
  const backend = await buildBackend({
    dbPath: options.db,
    dev: options.dev,
    appOrigins: options.appOrigins,
    // Nothing is really mailed: in dev mode the code shows here (and at /dev/mail/outbox).
    onMail: options.dev ? (mail, code) => process.stdout.write(`mail to ${mail}: verification code ${code}\n`) : undefined,
  });
  let urls: string[];
  try {
    urls = await backend.listen(options.ports, options.host);
  } catch (err) {
    process.stderr.write(`backend: cannot listen: ${(err as Error).message}\n`);
    await backend.close();
    process.exit(1);
  }
  for (const url of urls) process.stdout.write(`${url}\n`);
  process.stdout.write('backend ready\n');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stdout.write(`backend stopping (${signal})\n`);
    backend.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`backend: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
