// ./dev start [--port N] [--no-build] [server options]
// Builds the web app when it is missing or stale (pointing it at this server), then
// serves the app at /, the API at /api and the photos at /imgr/ from one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { testAccount } from '../e2e/lib/accounts.mjs';

const root = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';

/**
 * Splits the command line into this script's own options and the rest, which goes on to the server
 * untouched and in its given order. For example, "--port 9000 --no-build --x" gives port 9000,
 * build false and rest ["--x"].
 */
function parse(argv) {
  const rest = [];
  let port = 8080;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port' || arg.startsWith('--port=')) {
      // The "--port N" form takes the next argument and moves i past it, so the number does not
      // also land in rest. With nothing after it, value is undefined and the check below ends the
      // script with code 2.
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (!/^\d+$/.test(value ?? '') || Number(value) > 65535) {
        console.error('--port needs a number from 0 to 65535');
        process.exit(2);
      }
      port = Number(value);
    } else if (arg === '--no-build') {
      build = false;
    } else if (arg === '--static' || arg.startsWith('--static=')) {
      console.error('--static does not apply to ./dev start: it serves the web build in dist/');
      process.exit(2);
    } else {
      rest.push(arg);
    }
  }
  return { port, build, rest };
}

// The bundle needs the final address before the server starts, so a port of 0 is
// resolved here.
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Listening on 0 makes the system pick an unused port. The promise resolves once the probe has
    // closed, so that the server can bind the same number.
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

const { port: requested, build, rest } = parse(process.argv.slice(2));
const port = requested === 0 ? await freePort() : requested;
const origin = `http://${HOST}:${port}`;
const dist = join(root, 'dist');

if (!existsSync(join(root, 'server', 'node_modules'))) {
  console.error(
    "The back-end's packages are missing: run ./dev start (it installs server/ with npm ci).",
  );
  process.exit(1);
}

if (build) {
  const builder = join(root, 'scripts', 'build-web.mjs');
  if (!existsSync(builder)) {
    console.warn('[start] scripts/build-web.mjs is missing: serving the API only.');
  } else {
    const account = testAccount();
    // Expo writes EXPO_PUBLIC_ values into the bundle at build time, so a build made for port 8080
    // keeps calling 8080 even when served elsewhere.
    const env = {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
      EXPO_PUBLIC_IMAGE_BASE_URL: `${origin}/imgr/`,
      // The login logo's long press fills in the test account (tracked settings hold none).
      EXPO_PUBLIC_TEST_USER: account.user,
      EXPO_PUBLIC_TEST_PASSWORD: account.password,
    };
    const result = spawnSync(process.execPath, [builder, '--out', dist], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    // A failed build does not stop the start: an index.html left in dist is still served,
    // otherwise the server runs without --static.
    if (result.status !== 0) {
      const stale = existsSync(join(dist, 'index.html'));
      console.warn(
        `[start] the web build failed${stale ? '; serving the previous build' : '; serving the API only'}.`,
      );
    }
  }
}

const serverArgs = [
  '--disable-warning=ExperimentalWarning',
  '--experimental-strip-types',
  join(root, 'server', 'src', 'main.ts'),
  '--port',
  String(port),
  ...(existsSync(join(dist, 'index.html')) ? ['--static', dist] : []),
  ...rest,
];
/**
 * Only stdout is piped, because the listener below has to read it; stdin and stderr stay attached
 * to the terminal.
 */
const child = spawn(process.execPath, serverArgs, {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});

let announced = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes('ZUN server listening on')) {
    announced = true;
    const web = existsSync(join(dist, 'index.html'))
      ? `Open ${origin}/ in a browser.`
      : 'No web build: the API only.';
    process.stdout.write(`\n${web}  Ctrl+C to stop.\n`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  // Having a handler turns off Node's default exit on these signals, so this process lives until
  // the child has ended.
  process.on(signal, () => child.kill(signal));
}
// A child ended by a signal reports a null code, which becomes exit code 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
