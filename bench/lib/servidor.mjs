// The development back-end on a fresh scale-seeded database, on a free port of 127.0.0.1.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

const LISTENING = /ZUN server listening on (http:\/\/127\.0\.0\.1:\d+)/;

export async function iniciarServidor({ root, db, staticDir, logFile, seed, timeoutMs = 120_000 }) {
  const args = [
    '--disable-warning=ExperimentalWarning',
    '--experimental-strip-types',
    join(root, 'server/src/main.ts'),
    '--port',
    '0',
    '--db',
    db,
    '--residences',
    String(seed.residences),
    '--readings',
    String(seed.readings),
  ];
  if (staticDir) args.push('--static', staticDir);
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = createWriteStream(logFile);
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`the back-end did not start within ${timeoutMs / 1000} s:\n${seen}`)),
      timeoutMs,
    );
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString('utf8');
      const m = LISTENING.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr.on('data', (chunk) => (seen += chunk.toString('utf8')));
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the back-end exited (${code ?? signal}) before listening:\n${seen}`));
    });
  });

  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      log.end();
    },
  };
}
