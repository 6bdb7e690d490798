import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { parseArgs, SERVER_ROOT } from '../src/config.ts';
import { startServer } from '../src/server.ts';
import { decodeLecturaCreateResponse, decodeLecturasResponse } from './decoders.ts';
import {
  JPEG_BYTES,
  arrayOf,
  call,
  get,
  login,
  objectOf,
  startTestServer,
  upload,
  uploadForm,
} from './helpers.ts';

const dirs: string[] = [];
/**
 * The folder is recorded before it is returned, so the after hook removes it even when the test
 * that asked for it fails. mkdtempSync adds random characters to the prefix, so two tests do not
 * share a database.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zun-server-run-'));
  dirs.push(dir);
  return dir;
}
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('storage', () => {
  test('data survives a restart; a fresh path gets a fresh seed', async () => {
    const dir = tempDir();
    const config = parseArgs(['--port', '0', '--db', join(dir, 'zun.db')]);
    const first = await startServer(config);
    let token: string;
    let imagen: string;
    let id: number;
    try {
      assert.ok(first.seeded, 'a new database is seeded');
      token = await login(first.url, 'operador@zun.test');
      const [pendiente] = arrayOf(
        objectOf((await get(`${first.url}/api/residentes-contadores`, token)).body)['data'],
      );
      const contadorId = String(objectOf(pendiente)['id']);
      const answer = decodeLecturaCreateResponse(
        (
          await upload(
            first.url,
            token,
            uploadForm({ contador_id: contadorId, lectura_actual: '99999' }, JPEG_BYTES),
          )
        ).body,
      );
      assert.equal(answer.success, true);
      imagen = answer.data?.imagen ?? '';
      id = answer.data?.id ?? 0;
    } finally {
      await first.close();
    }

    const second = await startServer(config);
    try {
      assert.equal(second.seeded, undefined, 'an existing database is kept');
      const hoy = decodeLecturasResponse(
        (await get(`${second.url}/api/lecturas/pendientes?periodo=dia`, token)).body,
      );
      const stored = hoy.lecturas.find((l) => l.id === id);
      assert.ok(stored, 'the reading and the session survived');
      assert.equal(stored.actual, 99999);
      const photo = await fetch(`${second.url}/imgr/${imagen}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(photo.status, 200);
      assert.deepEqual(new Uint8Array(await photo.arrayBuffer()), JPEG_BYTES);
    } finally {
      await second.close();
    }
  });
});

/**
 * output is a function because the text keeps growing after start. stop gives the exit code, or
 * null when a signal ended the process.
 */
type Child = { url: string; output: () => string; stop: () => Promise<number | null> };

/**
 * Runs main.ts in a child process and settles once: it resolves when the startup text is complete,
 * and rejects if the child exits first or 20 seconds pass. The rejection carries the output of
 * both streams, which is what the tests of refused settings match against.
 */
function runMain(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--experimental-strip-types',
      join(SERVER_ROOT, 'src', 'main.ts'),
      ...args,
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // Created straight after the spawn so the exit is caught whenever it comes. Both stop and the
  // early-exit rejection below wait on this one promise.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern runs over all the text so far. It
      // also requires the newline: without it, a chunk ending in ":80" of ":8080" would give the
      // wrong port.
      output += chunk.toString();
      const match = /ZUN server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
      // Waiting for this address as well means the account list has been printed by the time a
      // test inspects the output.
      if (match?.[1] && output.includes('supervisor@zun.test')) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          output: () => output,
          stop: async () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the promise has resolved this reject does nothing, so an ordinary stop is not turned
    // into a failure.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

describe('command line', () => {
  test('--port 0 prints the chosen port; the password setting applies and is not printed', async () => {
    const dir = tempDir();
    const secret = 'clave-de-prueba-77';
    const child = await runMain(['--port', '0', '--db', join(dir, 'x.db'), '--faults'], {
      ZUN_DEMO_PASSWORD: secret,
    });
    try {
      assert.equal((await call(`${child.url}/api/estado`)).status, 200);
      assert.ok(await login(child.url, 'operador@zun.test', secret));
      await assert.rejects(login(child.url, 'operador@zun.test', 'zun-demo-2026'));
      assert.equal((await call(`${child.url}/__faults`)).status, 200, '--faults is on');
      // Read after the sign-ins, so a password logged while handling them would be caught too, not
      // just one printed at start.
      const out = child.output();
      assert.ok(!out.includes(secret));
      for (const email of [
        'admin@zun.test',
        'operador@zun.test',
        'residente@zun.test',
        'residente2@zun.test',
      ])
        assert.ok(out.includes(email));
    } finally {
      // Code 0 means the process handled SIGTERM and ended by itself; one killed by the signal
      // would give null.
      assert.equal(await child.stop(), 0);
    }
  });

  test('the scale options seed that many residences and readings', async () => {
    const dir = tempDir();
    const child = await runMain([
      '--port',
      '0',
      '--db',
      join(dir, 's.db'),
      '--residences',
      '300',
      '--readings',
      '3000',
      '--now',
      '2026-06-17T15:30:00',
    ]);
    try {
      assert.match(child.output(), /300 residencias, 3000 lecturas/);
      const token = await login(child.url, 'operador@zun.test');
      const list = objectOf((await get(`${child.url}/api/residentes-contadores`, token)).body)[
        'data'
      ];
      assert.ok(Array.isArray(list) && list.length >= 60);
      // Too few readings for eleven months of every meter, but the residents still get theirs.
      for (const email of ['residente@zun.test', 'residente2@zun.test']) {
        const resident = await login(child.url, email);
        const answer = objectOf(
          (await get(`${child.url}/api/lecturas/ultimas12?anio=2026&mes=6`, resident)).body,
        );
        // At one meter per residence, eleven months for 300 meters would take 3300 readings, more
        // than the 3000 asked for. The seed must therefore favour the two resident accounts for
        // both to have twelve.
        assert.equal(answer['total'], 12, email);
      }
    } finally {
      await child.stop();
    }
  });

  test('an unknown option or a bad value stops with a message', async () => {
    await assert.rejects(runMain(['--bogus']), /opción desconocida/);
    assert.throws(() => parseArgs(['--port', 'abc']), /--port/);
    assert.throws(() => parseArgs(['--port', '70000']), /--port/);
    assert.throws(() => parseArgs(['--now', 'ayer']), /--now/);
    assert.throws(() => parseArgs(['--host', 'localhost']), /--host/);
    assert.throws(() => parseArgs(['--public-url', 'http://x.test/api']), /--public-url/);
    assert.throws(() => parseArgs(['--trust-proxy', 'proxy.local']), /--trust-proxy/);
  });

  test('listens on loopback unless told otherwise; the address options are read', () => {
    assert.equal(parseArgs([]).host, '127.0.0.1');
    const config = parseArgs([
      '--host',
      '0.0.0.0',
      '--public-url',
      'http://192.168.1.20:8080/',
      '--trust-proxy',
      '127.0.0.1, 10.0.0.0/8',
    ]);
    assert.deepEqual(
      [config.host, config.publicUrl, config.trustProxy],
      ['0.0.0.0', 'http://192.168.1.20:8080', '127.0.0.1,10.0.0.0/8'],
    );
  });

  test('a demo password shorter than the app accepts is refused', async () => {
    const dir = tempDir();
    // The password has five characters, one fewer than the minimum.
    await assert.rejects(
      runMain(['--port', '0', '--db', join(dir, 'p.db')], { ZUN_DEMO_PASSWORD: 'corta' }),
      /al menos 6/,
    );
  });

  test('paths are resolved and the photo folder sits beside the database', () => {
    // The second argument is the folder relative paths start from. The photo folder takes the
    // database's name, a.db giving a-imgr, so two databases in one folder keep their photos apart.
    const config = parseArgs(['--db', 'datos/a.db', '--static', 'dist'], '/srv/zun');
    assert.equal(config.db, '/srv/zun/datos/a.db');
    assert.equal(config.images, '/srv/zun/datos/a-imgr');
    assert.equal(config.staticDir, '/srv/zun/dist');
    assert.equal(parseArgs([]).db, join(SERVER_ROOT, 'data', 'zun.db'));
    assert.equal(parseArgs([]).port, 8080);
    // Checks the form with an equals sign, and that 0 is kept rather than taken for a missing
    // value and replaced by 8080.
    assert.equal(parseArgs(['--port=0']).port, 0);
  });

  test('--now takes dates and times without a zone as local', () => {
    const zone = process.env['TZ'];
    // JavaScript reads a bare date as UTC. Lima is five hours behind, so 2026-06-01 read that way
    // would be 19:00 on 31 May; on a machine set to UTC the difference would not show.
    process.env['TZ'] = 'America/Lima';
    try {
      assert.equal(parseArgs(['--now', '2026-06-01']).now, new Date(2026, 5, 1).getTime());
      assert.equal(
        parseArgs(['--now', '2026-06-01T08:15:00']).now,
        new Date(2026, 5, 1, 8, 15).getTime(),
      );
      assert.equal(parseArgs(['--now', '2026-06-01T08:15:00Z']).now, Date.UTC(2026, 5, 1, 8, 15));
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});

describe('web build', () => {
  const dist = (() => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>ZUN</title><div id="root"></div>',
    );
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("zun")');
    return dir;
  })();

  test('serves the app at / with its own routes falling back to index.html; API and photos stay JSON', async () => {
    const server = await startTestServer({ staticDir: dist });
    try {
      for (const path of ['/', '/login', '/menuinicioresidente', '/listadolecturas/x']) {
        const answer = await call(`${server.url}${path}`);
        assert.equal(answer.status, 200, path);
        assert.match(answer.text, /<div id="root">/, path);
      }
      const script = await call(`${server.url}/assets/app.js`);
      assert.equal(script.status, 200);
      assert.match(script.headers.get('content-type') ?? '', /javascript/);
      const refused: [string, number][] = [
        ['/missing.js', 404],
        ['/api/nope', 404],
        ['/imgr/nope.png', 401],
        ['/api', 404],
      ];
      for (const [path, status] of refused) {
        const answer = await call(`${server.url}${path}`);
        assert.equal(answer.status, status, path);
        if (path !== '/missing.js') assert.equal(objectOf(answer.body)['success'], false, path);
      }
      assert.equal((await call(`${server.url}/api/estado`)).status, 200);
    } finally {
      await server.close();
    }
  });
});
