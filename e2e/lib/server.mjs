// The development back-end on a free port of 127.0.0.1: for the suite, a fresh seeded database
// with the fault switches on; the bench starts it through spawnBackend with its own seed.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

const LISTENING = /ZUN server listening on (http:\/\/127\.0\.0\.1:\d+)/;

/**
 * Runs server/src/main.ts on port 0 with the given extra arguments, its output going to
 * logFile, and resolves once it says where it listens.
 */
export async function spawnBackend({ root, args, logFile, timeoutMs }) {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--experimental-strip-types',
      join(root, 'server/src/main.ts'),
      '--port',
      '0',
      ...args,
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

  return {
    url,
    pid: child.pid,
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

export async function startBackend({ root, db, staticDir, logFile, timeoutMs = 90_000 }) {
  const backend = await spawnBackend({
    root,
    args: ['--faults', '--db', db, '--static', staticDir],
    logFile,
    timeoutMs,
  });
  const { url } = backend;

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
    ...backend,
    /** The database file, for a road that must shape the history it starts from. */
    db,
    faults: {
      /** Makes requests to target fail in the given mode until reset (options: method, times, ms). */
      set: (target, mode, options = {}) => control('/__faults', { target, mode, ...options }),
      reset: (target) => control('/__faults/reset', target ? { target } : {}),
    },
  };
}
