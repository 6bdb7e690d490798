// A small scenario runner: each scenario gets a fresh browser context (empty storage and
// private file system) on a phone-sized viewport, runs against the shared back-end, and
// leaves behind what the app stored, for the checks made after the whole run.
/* global document, window */
import { App } from './app.mjs';
import { DEMO_PASSWORD } from './accounts.mjs';

export const VIEWPORT = { width: 412, height: 915 };

/** A road: a named group of scenarios { name, run(kit), timeoutMs? }. */
export function road(name, scenarios) {
  return { name, scenarios };
}

function slugOf(text) {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

/**
 * Runs in every page before the app: the back-end's photos need the session's token, so the
 * image loader fetches them and shows them from blob: addresses; this keeps which address each
 * blob: one was fetched from, for the checks that look for a photo by its address.
 */
function rememberBlobSources() {
  const sources = new Map();
  const fromBlob = new WeakMap();
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await fetchOriginal(...args);
    const blobOriginal = response.blob.bind(response);
    response.blob = async () => {
      const blob = await blobOriginal();
      fromBlob.set(blob, response.url);
      return blob;
    };
    return response;
  };
  const createOriginal = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const address = createOriginal(object);
    const source = fromBlob.get(object);
    if (source) sources.set(address, source);
    return address;
  };
  window.__zunBlobSource = (address) => sources.get(address) ?? address;
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Runs the roads in order, one scenario at a time (the fault switches are shared by the
 * whole back-end). Returns { passed, failed, results }.
 */
export async function runRoads(
  roads,
  { root, browser, server, artifacts, photo, deadline, only, print },
) {
  /** What each scenario left in its browser, read by the checks after the run. */
  const evidence = [];
  /** Log lines scenarios caused on purpose: { scenario, lines: [message, ...] } in order. */
  const expectedLogs = [];
  const results = [];
  let index = 0;

  const report = (title, label, ms, error) => {
    if (error) {
      const text = error.skipped ? error.message : (error.stack ?? String(error));
      const message = text.split('\n').slice(0, 8).join('\n      ');
      results.push({ title, ok: false, error: message });
      print(`  ✗ ${label}${ms === null ? '' : ` (${seconds(ms)})`}\n      ${message}`);
    } else {
      results.push({ title, ok: true });
      print(`  ✓ ${label} (${seconds(ms)})`);
    }
  };

  const skipped = (message) => Object.assign(new Error(message), { skipped: true });

  for (const { name: roadName, scenarios } of roads) {
    let header = false;
    for (const scenario of scenarios) {
      const title = `${roadName} › ${scenario.name}`;
      const steps = scenario.steps ?? [
        { name: null, run: scenario.run, timeoutMs: scenario.timeoutMs },
      ];
      const stepTitle = (step) => (step.name === null ? title : `${title} › ${step.name}`);
      const stepLabel = (step) =>
        step.name === null ? scenario.name : `${scenario.name} › ${step.name}`;
      if (only.length > 0 && !only.some((o) => title.toLowerCase().includes(o.toLowerCase())))
        continue;
      if (!header) {
        print(`\n${roadName}`);
        header = true;
      }
      index += 1;
      const slug = `${String(index).padStart(2, '0')}-${slugOf(title)}`;
      if (Date.now() + 15_000 > deadline) {
        for (const step of steps)
          report(
            stepTitle(step),
            stepLabel(step),
            null,
            skipped('not run: the suite ran out of its time budget'),
          );
        continue;
      }
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      context.setDefaultTimeout(15_000);
      await context.addInitScript(rememberBlobSources);
      const page = await context.newPage();
      const app = new App({ page, server, artifacts, slug });
      const kit = {
        root,
        app,
        page,
        context,
        server,
        photo,
        evidence,
        expectedLogs,
        /** Shared by the steps of one scenario. */
        state: {},
        /** Records log messages this scenario caused; they must appear in this order. */
        expectLog: (lines) => expectedLogs.push({ scenario: title, lines }),
      };

      let broken = null;
      for (const step of steps) {
        if (broken) {
          report(
            stepTitle(step),
            stepLabel(step),
            null,
            skipped(`not run: "${broken}" failed before it`),
          );
          continue;
        }
        const started = Date.now();
        const limit = Math.min(step.timeoutMs ?? 90_000, deadline - started);
        let timer;
        let error = null;
        try {
          await Promise.race([
            step.run(kit),
            new Promise((_, reject) => {
              timer = setTimeout(
                () => reject(new Error(`timed out after ${seconds(limit)}`)),
                limit,
              );
            }),
          ]);
        } catch (e) {
          error = e;
        } finally {
          clearTimeout(timer);
        }
        if (error) {
          broken = stepLabel(step);
          await page
            .screenshot({ path: `${artifacts}/${slug}-FAILED.png`, timeout: 5000 })
            .catch((e) => app.console.push(`screenshot failed: ${e.message}`));
        }
        report(stepTitle(step), stepLabel(step), Date.now() - started, error);
        if (error) {
          for (const line of app.console.slice(-6)) print(`      | ${line.slice(0, 200)}`);
        }
      }

      try {
        const origin = await page.evaluate(() => document.location.origin);
        const snapshot =
          origin === server.url ? await app.snapshot([DEMO_PASSWORD, ...app.tokens]) : null;
        evidence.push({ scenario: title, snapshot, tokens: [...app.tokens], console: app.console });
      } catch (e) {
        evidence.push({
          scenario: title,
          snapshot: null,
          tokens: [...app.tokens],
          console: app.console,
          note: String(e),
        });
      }
      await context.close().catch(() => undefined);
      try {
        await server.faults.reset();
      } catch (e) {
        report(`${title} › reset`, 'resetting the fault switches', 0, e);
      }
    }
  }
  const passed = results.filter((r) => r.ok).length;
  return { passed, failed: results.length - passed, results };
}
