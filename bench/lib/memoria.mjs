// Peak memory of the whole browser (every process Chromium started) over one piece of work, from
// Linux's own counters: each process's peak resident size is reset just before (clear_refs 5),
// then read back after (VmHWM).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';

function childrenByParent() {
  const kids = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: fields start after the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!kids.has(ppid)) kids.set(ppid, []);
      kids.get(ppid).push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return kids;
}

function statusKb(pid, key) {
  try {
    const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The browser process (from the DevTools protocol) and everything under it. */
export async function procesosNavegador(browser) {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const main = processInfo.find((p) => p.type === 'browser');
    if (!main) throw new Error('the browser reported no browser process');
    const kids = childrenByParent();
    const all = [];
    const pending = [main.id];
    while (pending.length > 0) {
      const pid = pending.pop();
      all.push(pid);
      pending.push(...(kids.get(pid) ?? []));
    }
    return all;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Runs work() and gives how many kB the browser's peak resident memory rose above its start. */
export async function picoDurante(browser, work) {
  const pids = await procesosNavegador(browser);
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // Gone, or not ours to reset: its peak then counts from its start, which only overstates.
    }
  }
  const before = pids.map((pid) => statusKb(pid, 'VmRSS'));
  const result = await work();
  const growth = pids.reduce(
    (sum, pid, i) => sum + Math.max(0, statusKb(pid, 'VmHWM') - before[i]),
    0,
  );
  return { kb: growth, result };
}
