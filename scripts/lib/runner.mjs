// What the browser runners (scripts/e2e.mjs, scripts/bench.mjs) share: their command line and
// the way they start Chromium.
import { chromium } from 'playwright-core';

/** `[--only TEXT]... [--keep]`; anything else prints the usage of `script` and exits 2. */
export function parseRunArgs(script, args = process.argv.slice(2)) {
  const only = [];
  let keep = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--only') only.push(args[++i] ?? '');
    else if (args[i] === '--keep') keep = true;
    else {
      console.error(`unknown option ${args[i]}; usage: node ${script} [--only TEXT]... [--keep]`);
      process.exit(2);
    }
  }
  return { only, keep };
}

// Nothing in the background that could add network traffic or work to what is measured.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchChromium(executablePath) {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}
