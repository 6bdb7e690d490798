// ./dev's own behaviour on a new machine: the npm install it reports on, and how it gets
// chromium. Each case runs a copy of ./dev in a small project with a PATH of its own, where npm,
// apt-get and id are fakes.
// node --test scripts/dev.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

const root = resolve(import.meta.dirname, '..');
const dirs = [];
// Folders are removed after the last test, whatever the outcome, as project() adds each one to
// dirs as soon as it is made.
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The fake PATH holds nothing but the project's bin folder, so an external command that ./dev
 * looks up by name must be listed here or it will not be found.
 */
const TOOLS = ['dirname', 'find', 'wc', 'tr', 'sleep', 'mkdir', 'chmod'];

/** A project holding ./dev, a two-package lockfile and a stand-in browser suite. */
function project({ uid, installed, npm, aptGet }) {
  const dir = mkdtempSync(join(tmpdir(), 'zun-dev-test-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(root, 'dev'), join(dir, 'dev'));
  writeFileSync(join(dir, 'package.json'), '{"name":"x","private":true}');
  // The entry with the empty key is the project itself, which leaves two packages to count: the "2
  // in the lockfile" the tests expect.
  writeFileSync(
    join(dir, 'package-lock.json'),
    JSON.stringify({ packages: { '': {}, 'node_modules/a': {}, 'node_modules/@s/b': {} } }),
  );
  writeFileSync(
    join(dir, 'scripts/e2e.mjs'),
    "console.log('e2e with ' + process.env.ZUN_CHROMIUM);\n",
  );
  // npm leaves this hidden lockfile in node_modules when an install is done; SLOW_NPM likewise
  // writes it last.
  if (installed) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules/.package-lock.json'), '{}');
  }
  symlinkSync(process.execPath, join(bin, 'node'));
  for (const tool of TOOLS) {
    // Looks in both folders because systems differ in where they keep these tools. One found in
    // neither makes symlinkSync throw.
    const path = ['/usr/bin', '/bin'].map((d) => join(d, tool)).find((p) => existsSync(p));
    symlinkSync(path, join(bin, tool));
  }
  const script = (name, body) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  script('id', `echo ${uid}`);
  script('npm', npm ?? 'exit 0');
  // stderr is where ./dev's own lines go; apt-get's stdout is discarded.
  script('apt-get', aptGet ?? 'echo "apt-get was run" >&2; exit 1');
  return { dir, bin };
}

/**
 * The environment is replaced, not extended, so the caller's PATH and settings cannot leak in. A
 * progress interval of one second fits several reports into the roughly four seconds SLOW_NPM
 * takes.
 */
function dev({ dir, bin }, ...args) {
  return spawnSync('/bin/bash', ['dev', ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { PATH: bin, HOME: dir, ZUN_PROGRESS_SECONDS: '1', CI: '' },
    timeout: 60_000,
  });
}

// Unpacks the two packages of the lockfile over about three seconds.
const SLOW_NPM = `[ "$1" = ci ] || exit 0
mkdir -p node_modules/a && echo {} > node_modules/a/package.json
sleep 2
mkdir -p node_modules/@s/b && echo {} > node_modules/@s/b/package.json
sleep 2
echo {} > node_modules/.package-lock.json`;

describe('./dev installing npm packages', () => {
  test('reports progress every few seconds, then the time it took', () => {
    const run = dev(project({ uid: 1000, installed: false, npm: SLOW_NPM }), 'help');
    // help is used because it ends right after the install, printing the usage text and exiting
    // with 2.
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, /installing npm packages in \. \(npm ci, 2 in the lockfile\)/);
    // Either text is accepted, since the first report may fall before or after the first package
    // is unpacked.
    assert.match(run.stderr, /npm ci in \.: (?:fetching, nothing|1 of 2 packages) unpacked/);
    assert.match(run.stderr, /npm ci in \.: 2 of 2 packages unpacked after \d+ s/);
    assert.match(run.stderr, /npm packages in \. installed in \d+ s/);
    assert.match(run.stdout, /usage: \.\/dev/);
  });

  test('stops when npm fails', () => {
    const run = dev(project({ uid: 1000, installed: false, npm: 'exit 3' }), 'help');
    assert.equal(run.status, 1);
    assert.match(run.stderr, /npm ci in \. failed/);
    assert.doesNotMatch(run.stdout, /usage/);
  });
});

describe('./dev finding chromium', () => {
  // Answers update by doing nothing and install by writing an empty chromium script beside itself,
  // in the one folder on the PATH, where ./dev can then find it.
  const INSTALLS = `echo "apt-get $*" >&2
[ "$1" = install ] || exit 0
printf '#!/bin/sh\\n' > "$(dirname "$0")/chromium" && chmod +x "$(dirname "$0")/chromium"`;
  const COMMAND = "install it with 'sudo apt-get update && sudo apt-get install -y chromium'";

  // Where aptGet is undefined, project() supplies an apt-get that announces itself on stderr, so
  // saysNot can prove it was not called.
  const cases = [
    {
      name: 'not root: names the command and installs nothing',
      uid: 1000,
      aptGet: undefined,
      says: [COMMAND],
      saysNot: ['apt-get was run'],
    },
    {
      name: 'root: says so, then installs it as CI does',
      uid: 0,
      aptGet: INSTALLS,
      says: ["installing Debian's chromium", 'apt-get install -y -qq chromium'],
      saysNot: [COMMAND],
    },
    {
      name: 'root, and apt-get fails: names the command',
      uid: 0,
      aptGet: 'exit 100',
      says: ["installing Debian's chromium", 'apt-get could not install chromium', COMMAND],
      saysNot: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const fixture = project({ uid: c.uid, installed: true, aptGet: c.aptGet });
      const run = dev(fixture, 'e2e');
      // In this order: the announcement comes before the install.
      let from = 0;
      for (const text of c.says) {
        // Each search starts where the last match ended, so a text that appears too early is not
        // found. indexOf then gives -1, which is below from even when from is 0.
        const at = run.stderr.indexOf(text, from);
        assert.ok(at >= from, `"${text}" missing or out of order in:\n${run.stderr}`);
        from = at + text.length;
      }
      for (const text of c.saysNot) assert.ok(!run.stderr.includes(text), run.stderr);
      const installs = c.aptGet === INSTALLS;
      assert.equal(run.status, installs ? 0 : 1, run.stderr);
      assert.equal(run.stdout.trim(), installs ? `e2e with ${join(fixture.bin, 'chromium')}` : '');
    });
  }
});
