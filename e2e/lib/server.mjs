// The development back-end for one suite run: a fresh seeded database, the fault switches on,
// a free port of 127.0.0.1.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

const LISTENING = /ZUN server listening on (http:\/\/127\.0\.0\.1:\d+)/;

export async function startBackend({ root, db, staticDir, logFile, timeoutMs = 90_000 }) {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--experimental-strip-types',
      join(root, 'server/src/main.ts'),
      '--port',
      '0',
      '--faults',
      '--db',
      db,
      '--static',
      staticDir,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log = createWriteStream(logFile);
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });

  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      reject(new Error(`the back-end did not start within ${timeoutMs / 1000} s:\n${seen}`));
    }, timeoutMs);
    const onData = (chunk) => {
      seen += chunk.toString('utf8');
      const m = LISTENING.exec(seen);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (seen += chunk.toString('utf8')));
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the back-end exited (${code ?? signal}) before listening:\n${seen}`));
    });
  });

  async function control(path, body) {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const answer = await response.json();
    if (!response.ok || answer.success !== true) {
      throw new Error(
        `fault switch ${path} ${JSON.stringify(body)} refused: ${JSON.stringify(answer)}`,
      );
    }
    return answer;
  }

  return {
    url,
    faults: {
      /** Makes requests to target fail in the given mode until reset (options: method, times, ms). */
      set: (target, mode, options = {}) => control('/__faults', { target, mode, ...options }),
      reset: (target) => control('/__faults/reset', target ? { target } : {}),
    },
    /** Stops the process it started, by its own handle; SIGKILL when SIGTERM is not enough. */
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
