// What a scenario does with the app in its page: the user's moves (texts, roles, labels) and
// what the browser keeps for the app (private file system, local storage).
/* global navigator, localStorage, document, getComputedStyle, TextEncoder, TextDecoder, btoa */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ACCOUNTS, DEMO_PASSWORD } from './accounts.mjs';
import { auditScreen } from './checks.mjs';

export const SPLASH_MS = 3000;

export class App {
  constructor({ page, server, artifacts, slug, timeoutMs = 15_000 }) {
    this.page = page;
    this.server = server;
    this.artifacts = artifacts;
    this.slug = slug;
    this.timeoutMs = timeoutMs;
    this.shots = 0;
    /** Every request the page sent: { method, url, at }. */
    this.requests = [];
    /** Bearer tokens handed out by sign-ins in this page. */
    this.tokens = [];
    /** Console lines and page errors. */
    this.console = [];
    page.on('request', (r) =>
      this.requests.push({ method: r.method(), url: r.url(), at: Date.now() }),
    );
    page.on('console', (m) => this.console.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => this.console.push(`pageerror: ${e.message}`));
    page.on('crash', () => this.console.push('the page crashed'));
    page.on('response', async (r) => {
      if (!r.url().endsWith('/api/login')) return;
      try {
        const body = await r.json();
        if (typeof body?.token === 'string' && body.token !== '') this.tokens.push(body.token);
      } catch {
        // Not JSON: nothing handed out.
      }
    });
  }

  get base() {
    return this.server.url;
  }

  // ---- finding things -------------------------------------------------------------------

  /** The first visible element whose whole text is t (or matches the RegExp t). */
  text(t) {
    return this.page
      .getByText(t, { exact: typeof t === 'string' })
      .filter({ visible: true })
      .first();
  }

  button(name) {
    return this.page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .filter({ visible: true })
      .first();
  }

  field(label) {
    return this.page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  }

  /** Waits until the text is on screen. */
  async see(t, timeout = this.timeoutMs) {
    const target = this.text(t);
    await target.waitFor({ state: 'visible', timeout });
    return target;
  }

  async seeAll(texts, timeout = this.timeoutMs) {
    for (const t of texts) await this.see(t, timeout);
  }

  /** Waits until no visible element shows the text. */
  async gone(t, timeout = this.timeoutMs) {
    await this.page
      .getByText(t, { exact: typeof t === 'string' })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'detached', timeout });
  }

  /** How many visible elements show the text right now. */
  async count(t) {
    return this.page
      .getByText(t, { exact: typeof t === 'string' })
      .filter({ visible: true })
      .count();
  }

  /** The visible control a user would call by this name: a button, tab or menu entry, or the text itself. */
  control(name) {
    const exact = typeof name === 'string';
    const p = this.page;
    return p
      .getByRole('button', { name, exact })
      .or(p.getByRole('tab', { name, exact }))
      .or(p.getByRole('combobox', { name, exact }))
      .or(p.getByRole('menuitem', { name, exact }))
      .or(p.getByText(name, { exact }))
      .filter({ visible: true })
      .first();
  }

  /** Presses the visible control with this name (see control). */
  async tap(name) {
    const target = this.control(name);
    await target.waitFor({ state: 'visible', timeout: this.timeoutMs });
    await target.click();
  }

  async fill(label, value) {
    const input = this.field(label);
    await input.waitFor({ state: 'visible', timeout: this.timeoutMs });
    await input.fill(value);
  }

  async value(label) {
    return this.field(label).inputValue();
  }

  /** The first non-transparent background colour behind the element, as [r, g, b]. */
  async backgroundOf(locator) {
    return locator.evaluate((el) => {
      for (let node = el; node; node = node.parentElement) {
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(node).backgroundColor,
        );
        if (m && (m[4] === undefined || Number(m[4]) > 0.5))
          return [Number(m[1]), Number(m[2]), Number(m[3])];
      }
      return null;
    });
  }

  async assertRedBar(message) {
    const bar = await this.see(message);
    const rgb = await this.backgroundOf(bar);
    assert.ok(
      rgb && rgb[0] >= 180 && rgb[1] <= 120 && rgb[2] <= 120,
      `"${message}" should sit on a red bar, background is ${JSON.stringify(rgb)}`,
    );
  }

  // ---- moving around --------------------------------------------------------------------

  async open(path = '/') {
    await this.page.goto(`${this.base}${path}`);
  }

  async waitForLogin(timeout = this.timeoutMs) {
    await this.text('Iniciar Sesión').waitFor({ state: 'visible', timeout });
  }

  /** Opens the app and waits through the splash; returns the milliseconds the splash showed. */
  async throughSplash(path = '/') {
    await this.open(path);
    // The first paint parses the whole bundle: allow for a busy machine.
    await this.page
      .getByTestId('splash')
      .waitFor({ state: 'visible', timeout: 2 * this.timeoutMs });
    const shown = Date.now();
    await this.shot('splash');
    await this.waitForLogin(SPLASH_MS + this.timeoutMs);
    return Date.now() - shown;
  }

  async signIn(user, password) {
    await this.fill('Usuario', user);
    await this.fill('Contraseña', password);
    await this.tap('Iniciar Sesión');
  }

  /**
   * Opens the app, signs in with a demo account and waits for its home: the operator's
   * (where a first use opens the filter dialog) or the resident's.
   */
  async signInAs(who) {
    const account = ACCOUNTS[who];
    assert.ok(account, `unknown demo account ${who}`);
    await this.throughSplash();
    await this.signIn(account.email, DEMO_PASSWORD);
    await this.waitForHome(account);
    return account;
  }

  async waitForHome(account) {
    if (account.operator) {
      await this.page
        .getByText('Filtrar Ubicación', { exact: true })
        .or(this.page.getByText('No se encontraron residentes', { exact: true }))
        .or(this.page.getByText('Capturar Lectura', { exact: true }))
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'visible', timeout: this.timeoutMs });
    } else {
      await this.see('Filtrar por Período');
    }
  }

  // ---- evidence -------------------------------------------------------------------------

  /** Waits until the busy indicator is gone. */
  async notBusy(timeout = this.timeoutMs) {
    await this.page
      .getByLabel('Cargando', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'detached', timeout });
  }

  /** Waits until no fade or slide is under way (endless spinners aside). */
  async still(timeout = 3000) {
    await this.page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
            ),
        null,
        { timeout, polling: 50 },
      )
      .catch(() => undefined);
  }

  async shot(name) {
    await this.still();
    mkdirSync(this.artifacts, { recursive: true });
    this.shots += 1;
    const file = join(
      this.artifacts,
      `${this.slug}-${String(this.shots).padStart(2, '0')}-${name}.png`,
    );
    await this.page.screenshot({ path: file });
    // Every screen worth a picture is also measured: contrast, targets, names.
    await auditScreen(this.page, { screen: name, scenario: this.slug });
    return file;
  }

  /** Text of a file of the app's documents directory ("/documents/x" is the OPFS entry "x"). */
  async readText(path) {
    return this.page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(name)).getFile()).text();
    }, relative(path));
  }

  /** Bytes of a documents file, as a Buffer. */
  async readBytes(path) {
    const base64 = await this.page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer(),
      );
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, relative(path));
    return Buffer.from(base64, 'base64');
  }

  /** Today's activity log in the page's private file system, or "" when none was written. */
  async logText() {
    const name = await this.page.evaluate(() => {
      const d = new Date();
      const two = (n) => String(n).padStart(2, '0');
      return `LOG_ZUN_${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.txt`;
    });
    try {
      return await this.readText(name);
    } catch {
      return '';
    }
  }

  /** The messages of today's log lines, in order. */
  async logMessages() {
    return parseLog(await this.logText()).map((l) => l.message);
  }

  async prefs() {
    return this.page.evaluate(() => {
      const out = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        out[key] = localStorage.getItem(key);
      }
      return out;
    });
  }

  /**
   * Everything the app keeps in this browser: each file of the private file system (log
   * files with their text), whether each needle occurs in its bytes, and local storage.
   */
  async snapshot(needles) {
    return this.page.evaluate(async (words) => {
      const encoder = new TextEncoder();
      const patterns = words.map((w) => encoder.encode(w));
      const find = (bytes, p) => {
        outer: for (let i = 0; i + p.length <= bytes.length; i++) {
          for (let j = 0; j < p.length; j++) if (bytes[i + j] !== p[j]) continue outer;
          return true;
        }
        return false;
      };
      const files = [];
      const walk = async (dir, prefix) => {
        for await (const [name, handle] of dir.entries()) {
          const path = `${prefix}/${name}`;
          if (handle.kind === 'directory') {
            await walk(handle, path);
            continue;
          }
          const file = await handle.getFile();
          const bytes = new Uint8Array(await file.arrayBuffer());
          const entry = { path, size: file.size, found: patterns.map((p) => find(bytes, p)) };
          if (/^\/LOG_ZUN_\d{4}-\d\d-\d\d\.txt$/.test(path))
            entry.text = new TextDecoder().decode(bytes);
          files.push(entry);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      const storage = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        storage[key] = localStorage.getItem(key);
      }
      return { files, storage, origin: document.location.origin };
    }, needles);
  }
}

/** Polls cond (sync or async) until it gives a truthy value, which it returns. */
export async function until(cond, { timeout = 15_000, every = 100, what = 'the condition' } = {}) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await cond();
      if (last) return last;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new Error(`${what} did not hold within ${timeout} ms (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, every));
  }
}

function relative(path) {
  return path.startsWith('/documents/') ? path.slice('/documents'.length) : path;
}

const LINE = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d{3})?) - (.*)$/;

/**
 * Splits a log text into entries { stamp, message }; a line that does not start with a time
 * stamp continues the message before it (messages are written unescaped).
 */
export function parseLog(text) {
  const entries = [];
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  for (const line of lines) {
    const m = LINE.exec(line);
    if (m) entries.push({ stamp: m[1], message: m[2] });
    else if (entries.length > 0) entries.at(-1).message += `\n${line}`;
    else entries.push({ stamp: null, message: line });
  }
  return entries;
}
