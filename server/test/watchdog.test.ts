import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LoopReport } from '../src/watchdog.ts';
import { watchEventLoop } from '../src/watchdog.ts';

test('a loop held past the limit is reported with its delay; a free one is not', async () => {
  const reports: LoopReport[] = [];
  const stop = watchEventLoop((r) => reports.push(r), { everyMs: 300, overMs: 100 });
  try {
    await new Promise((resolve) => setTimeout(resolve, 650));
    assert.equal(reports.length, 0, 'nothing held the loop');
    const until = Date.now() + 250;
    while (Date.now() < until) {
      // held on purpose
    }
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(reports.length, 1, JSON.stringify(reports));
    const [held] = reports;
    assert.ok(held && held.maxMs >= 200 && held.maxMs < 1000, JSON.stringify(held));
  } finally {
    stop();
  }
});
