// After every other road: what the app left in each browser. The day's activity log holds
// the failures the scenarios caused, well formed; no log, console line, stored preference or
// file holds the demo password, and the bearer token appears only in its own "TokenApi" entry
// (the web has no protected store). Every screen a scenario pictured meets the contrast,
// target-size and naming checks.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD } from './lib/accounts.mjs';
import { parseLog } from './lib/app.mjs';
import { screenAudits } from './lib/checks.mjs';
import { road } from './lib/harness.mjs';

/**
 * Uses local date parts because the log's name carries the local day, while toISOString would give
 * the UTC day, which can differ near midnight. Months count from 0, hence the + 1: March 5 ends in
 * "-03-05".
 */
function today() {
  const d = new Date();
  const two = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * App.snapshot sets text on dated log files at the root and on nothing else, so its presence marks
 * a log. An empty log still counts, and a missing snapshot gives an empty list.
 */
const logFiles = (snapshot) => (snapshot?.files ?? []).filter((f) => f.text !== undefined);

/** Whether needles occur in haystack one after another (other lines may sit between). */
function inOrder(haystack, needles) {
  let at = 0;
  for (const n of needles) {
    const found = haystack.indexOf(n, at);
    if (found < 0) return false;
    // Searching resumes past the match, so a needle listed twice needs two entries: [A, A] against
    // [A, B] fails, because the second search starts at index 1.
    at = found + 1;
  }
  return true;
}

/** The failures by screen: "screen (scenarios…)" then one indented line per distinct problem. */
function accessibilityReport(audits) {
  // Sets merge repeats: two scenarios hitting the same problem on one screen give one heading
  // naming both and a single problem line.
  const byScreen = new Map();
  for (const { screen, scenario, problems } of audits) {
    // Clean screens never enter the map, so its size is the number of failing screens, which the
    // caller expects to be 0.
    if (problems.length === 0) continue;
    const entry = byScreen.get(screen) ?? { scenarios: new Set(), problems: new Set() };
    entry.scenarios.add(scenario);
    for (const p of problems) entry.problems.add(p);
    byScreen.set(screen, entry);
  }
  const lines = [];
  for (const [screen, { scenarios, problems }] of byScreen) {
    lines.push(`${screen} (${[...scenarios].join(', ')})`);
    for (const p of problems) lines.push(`    ${p}`);
  }
  return { screens: byScreen.size, lines };
}

export default road('After the run', [
  {
    name: 'every screen shown meets the contrast, target and name checks',
    async run({ app }) {
      // With nothing measured the failure count would also be 0, so an empty list has to fail
      // first.
      assert.ok(screenAudits.length > 0, 'no screen was measured');
      const { screens, lines } = accessibilityReport(screenAudits);
      // Written before the assertion and on success too, so the report exists whichever way the
      // check ends.
      const file = join(app.artifacts, 'accesibilidad.txt');
      mkdirSync(app.artifacts, { recursive: true });
      writeFileSync(
        file,
        `${screenAudits.length} screens measured\n${lines.join('\n')}${lines.length ? '\n' : ''}`,
      );
      if (lines.length > 0) process.stdout.write(`${lines.map((l) => `      ${l}`).join('\n')}\n`);
      assert.equal(
        screens,
        0,
        `${screens} of ${screenAudits.length} screens fail (listed above and in ${file})`,
      );
    },
  },
  {
    name: "the day's log holds the failure lines the scenarios caused, one well-formed line each",
    async run({ evidence, expectedLogs }) {
      assert.ok(expectedLogs.length > 0, 'no scenario recorded a failure it caused');
      // Problems are gathered and compared with an empty list at the end, so one failure shows
      // them all instead of stopping at the first.
      const problems = [];
      for (const { scenario, lines } of expectedLogs) {
        const left = evidence.find((e) => e.scenario === scenario);
        const files = logFiles(left?.snapshot);
        if (files.length === 0) {
          problems.push(`${scenario}: no log file was left`);
          continue;
        }
        for (const f of files) {
          if (f.path !== `/LOG_ZUN_${today()}.txt`)
            problems.push(`${scenario}: unexpected log file ${f.path}`);
        }
        // parseLog folds unstamped lines into the message above, so an expected message may itself
        // contain line breaks.
        const messages = files.flatMap((f) => parseLog(f.text).map((l) => l.message));
        if (!inOrder(messages, lines)) {
          problems.push(
            `${scenario}: expected ${JSON.stringify(lines)} in order, log has ${JSON.stringify(messages)}`,
          );
        }
      }
      // This second pass checks the form of the logs in all the evidence, including scenarios that
      // expected no failure.
      for (const { scenario, snapshot } of evidence) {
        for (const f of logFiles(snapshot)) {
          // Checked on the raw text because parseLog drops the empty piece after a final line
          // feed, so its entries cannot show whether one was there.
          if (!f.text.endsWith('\n'))
            problems.push(`${scenario}: ${f.path} does not end with a line feed`);
          // A null stamp arises only when the log's first line has none; later unstamped lines
          // become part of an earlier message.
          const bad = parseLog(f.text).filter((l) => l.stamp === null);
          if (bad.length > 0)
            problems.push(`${scenario}: lines without a time stamp: ${JSON.stringify(bad)}`);
        }
      }
      assert.deepEqual(problems, []);
    },
  },
  {
    name: 'no log file or console line holds a bearer token or the demo password',
    async run({ evidence }) {
      // Tokens of all browsers are pooled, so one scenario's token turning up in another's log or
      // console is caught as well.
      const tokens = evidence.flatMap((e) => e.tokens);
      assert.ok(tokens.length > 0, 'no sign-in handed out a token during the run');
      const problems = [];
      for (const { scenario, snapshot, console: lines } of evidence) {
        const needles = [DEMO_PASSWORD, ...tokens];
        for (const f of logFiles(snapshot)) {
          for (const n of needles)
            if (f.text.includes(n))
              problems.push(
                `${scenario}: ${f.path} holds ${n === DEMO_PASSWORD ? 'the password' : 'a token'}`,
              );
        }
        // Console lines are searched even when the scenario left no snapshot, since logFiles then
        // simply yields nothing.
        for (const line of lines) {
          for (const n of needles)
            if (line.includes(n))
              problems.push(
                `${scenario}: console line holds ${n === DEMO_PASSWORD ? 'the password' : 'a token'}: ${line.slice(0, 120)}`,
              );
        }
      }
      assert.deepEqual(problems, []);
    },
  },
  {
    name: 'no stored preference or file holds the password; the token only in "TokenApi"',
    async run({ evidence }) {
      const problems = [];
      let inspected = 0;
      for (const { scenario, snapshot, tokens } of evidence) {
        // Browsers without a snapshot are skipped, and counting the others lets the final
        // assertion reject a run where nothing was inspected.
        if (!snapshot) continue;
        inspected += 1;
        for (const [key, value] of Object.entries(snapshot.storage)) {
          if (value.includes(DEMO_PASSWORD))
            problems.push(`${scenario}: preference "${key}" holds the password`);
          // The "TokenApi" exemption covers tokens alone; the password is looked for under that
          // key too. Tokens here are the same browser's own.
          for (const t of tokens)
            if (key !== 'TokenApi' && value.includes(t))
              problems.push(`${scenario}: preference "${key}" holds the token`);
        }
        // Goes through all files, not just logs: found was computed from raw bytes inside the
        // page, so files without text are covered.
        for (const f of snapshot.files) {
          // found[0] is the password, the rest the tokens of that browser.
          if (f.found[0]) problems.push(`${scenario}: ${f.path} holds the password`);
          if (f.found.slice(1).some(Boolean)) problems.push(`${scenario}: ${f.path} holds a token`);
        }
      }
      assert.ok(inspected > 0, 'no browser was left to inspect');
      assert.deepEqual(problems, []);
    },
  },
]);
