// The bundle figure: the web build's gzipped JavaScript against a blank Expo app that imports the
// same libraries and is built the same way (expo export --platform web), in a temp folder that
// reuses this node_modules through a symlink.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// Metro's order for the web: platform files first, never the phone's .native ones.
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.jsx'];
const CODE = /\.(?:[cm]?[jt]sx?)$/;
const IMPORT =
  /(?:^|[;\s])(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveLocal(from, spec) {
  const base = resolve(dirname(from), spec);
  if (existsSync(base) && statSync(base).isFile()) return CODE.test(base) ? base : null;
  for (const prefix of [base, join(base, 'index')]) {
    for (const ext of EXTENSIONS) {
      if (existsSync(prefix + ext)) return prefix + ext;
    }
  }
  return null;
}

/**
 * The library modules the web build reaches from the entry point, as the app names them
 * ("react-native-paper", "@expo/vector-icons/MaterialCommunityIcons"); type-only imports and
 * Node's own modules left out.
 */
export function libreriasWeb(root, entry = 'index.ts') {
  const libs = new Set();
  const seen = new Set();
  const pending = [join(root, entry)];
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const m of text.matchAll(IMPORT)) {
      if (m[2]) continue;
      const spec = m[3] ?? m[4];
      if (spec.startsWith('.') || spec.startsWith('/')) {
        const next = resolveLocal(file, spec);
        if (next) pending.push(next);
      } else if (!spec.startsWith('node:')) {
        libs.add(spec);
      }
    }
  }
  return [...libs].sort();
}

/** Gzipped bytes of every JavaScript file of a web export. */
export function jsComprimido(outDir) {
  const dir = join(outDir, '_expo/static/js/web');
  let raw = 0;
  let gz = 0;
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}`);
  return { raw, gz, files: files.length };
}

function exportWeb(cwd, outDir, log) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  writeFileSync(log, `${r.stdout ?? ''}\n${r.stderr ?? ''}`);
  if (r.status !== 0)
    throw new Error(`expo export in ${cwd} failed (exit ${r.status}); see ${log}`);
}

/**
 * A throw-away Expo project in `dir` with the given entry source, reusing this node_modules through
 * a symlink and this app's Babel set-up, exported for the web into `${dir}-dist` like the app.
 * Metro also watches `watch` (the folders outside the project the entry reaches).
 */
export function exportarProyecto({ root, dir, entry, logFile, watch = [] }) {
  mkdirSync(dir, { recursive: true });
  const modules = realpathSync(join(root, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'));
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'zun-bench-app',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: pkg.dependencies,
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'bench', slug: 'bench', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  copyFileSync(join(root, 'babel.config.js'), join(dir, 'babel.config.js'));
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = ${JSON.stringify([modules, ...watch])};`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(join(dir, 'index.js'), entry);
  const out = `${dir}-dist`;
  exportWeb(dir, out, logFile);
  return out;
}

/** Builds the blank app importing the given libraries; returns its export folder. */
export function construirBlanco({ root, work, libs, logFile }) {
  const names = libs.map((_, i) => `m${i}`);
  const entry = [
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { View } from 'react-native';",
    ...libs.map((lib, i) => `import * as ${names[i]} from ${JSON.stringify(lib)};`),
    '// Every library stays in the bundle, as in the app; nothing of the app itself.',
    `globalThis.__bibliotecas = [${names.join(', ')}];`,
    'registerRootComponent(() => createElement(View));',
    '',
  ].join('\n');
  return exportarProyecto({ root, dir: join(work, 'blank'), entry, logFile });
}
