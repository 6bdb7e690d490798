/* global window, document, navigator, getComputedStyle, NodeFilter, innerWidth, innerHeight */
// Checks shared by several roads: photos served by the back-end, the zoomable viewer.
import assert from 'node:assert/strict';
import { until } from './app.mjs';

export function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A RegExp for any of the texts, optionally followed by the unit. */
export function oneOf(texts, unit = '') {
  const u = unit ? `(\\s*${escape(unit)})?` : '';
  return new RegExp(`^(${texts.map(escape).join('|')})${u}$`);
}

/** Waits until an <img> whose address (or the address its blob: one was fetched from) holds part
 * is drawn with real pixels; returns its size. */
export async function imageShown(page, part, timeout = 15_000) {
  return until(
    () =>
      page.evaluate((p) => {
        for (const img of document.querySelectorAll('img')) {
          const r = img.getBoundingClientRect();
          const src = window.__zunBlobSource?.(img.src) ?? img.src;
          if (src.includes(p) && img.complete && img.naturalWidth > 0 && r.width > 0) {
            return { naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight };
          }
        }
        return null;
      }, part),
    { timeout, what: `the image ${part} on screen` },
  );
}

/** Bounding box of the visible <img> whose address holds part (as drawn, transforms included). */
async function boxOf(page, part) {
  return page.evaluate((p) => {
    for (const img of document.querySelectorAll('img')) {
      const r = img.getBoundingClientRect();
      const src = window.__zunBlobSource?.(img.src) ?? img.src;
      if (src.includes(p) && r.width > 0)
        return { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return null;
  }, part);
}

/**
 * A double click zooms the viewer's image three times about the clicked point (which stays
 * where it was), and a second one restores it.
 */
export async function checkDoubleClickZoom(app, part) {
  const { page } = app;
  const before = await boxOf(page, part);
  assert.ok(before, 'no image in the viewer');
  const point = { x: before.x + before.width * 0.6, y: before.y + before.height * 0.55 };
  await page.mouse.dblclick(point.x, point.y);
  const zoomed = await until(
    async () => {
      const b = await boxOf(page, part);
      return b && b.width > before.width * 2.9 ? b : null;
    },
    { timeout: 5000, what: 'the image growing three times after a double click' },
  );
  assert.ok(
    Math.abs(zoomed.width / before.width - 3) < 0.05,
    `zoom factor ${zoomed.width / before.width}`,
  );
  // The clicked point of the image stays under the pointer.
  const fx = (point.x - before.x) / before.width;
  const fy = (point.y - before.y) / before.height;
  assert.ok(
    Math.abs(zoomed.x + fx * zoomed.width - point.x) < 4,
    'the clicked point moved horizontally',
  );
  assert.ok(
    Math.abs(zoomed.y + fy * zoomed.height - point.y) < 4,
    'the clicked point moved vertically',
  );
  await app.shot('visor-ampliado');
  await page.mouse.dblclick(point.x, point.y);
  await until(
    async () => {
      const b = await boxOf(page, part);
      return b && Math.abs(b.width - before.width) < 1 && Math.abs(b.x - before.x) < 1;
    },
    { timeout: 5000, what: 'the image back to its size after a second double click' },
  );
}

/** Width and height of a JPEG from its first SOF marker. */
export function jpegSize(bytes) {
  assert.ok(bytes[0] === 0xff && bytes[1] === 0xd8, 'not a JPEG');
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i += 1;
      continue;
    }
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** Files of a documents folder ("imagenes") in the page's private file system: [{ name, size }]. */
export async function folder(page, name) {
  return page.evaluate(async (n) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(n);
      const out = [];
      for await (const [entry, handle] of dir.entries()) {
        if (handle.kind === 'file') out.push({ name: entry, size: (await handle.getFile()).size });
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      return [];
    }
  }, name);
}

// ---- accessibility of every screen the suite shows ------------------------------------------
// App.shot() hands each screen to auditScreen; the findings are kept here by screen and the
// closing road reports them all at once.

/** Roles a finger or a pointer operates: each needs a 48×48 target and a name. */
const TARGET_ROLES = [
  'button',
  'link',
  'checkbox',
  'tab',
  'radio',
  'switch',
  'menuitem',
  'combobox',
  'option',
];
const NAMED_ROLES = [...TARGET_ROLES, 'textbox', 'searchbox', 'spinbutton', 'slider'];
export const MIN_TARGET = 48;

/** Material 3's baseline purple scheme: a control showing these missed the app's theme. */
const TOOLKIT_PURPLES = [
  '#6750A4',
  '#EADDFF',
  '#21005D',
  '#625B71',
  '#E8DEF8',
  '#1D192B',
  '#7D5260',
  '#FFD8E4',
  '#FFFBFE',
  '#E7E0EC',
  '#49454F',
  '#79747E',
  '#CAC4D0',
  '#F7F2FA',
  '#F3EDF7',
  '#EEE8F4',
  '#D0BCFF',
];

/** Private-use code points: icon-font glyphs, never words. */
export const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** [{ screen, scenario, problems: [text] }] in visiting order. */
export const screenAudits = [];

/**
 * Measured in the page: every visible text (and text field) against the background painted
 * behind it, and the box of every control. Returns the problems as texts.
 */
function measureInPage({ targetRoles, minTarget, foreign }) {
  const PUA = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;
  const problems = [];
  const parse = (css) => {
    if (!css || css === 'transparent') return [0, 0, 0, 0];
    const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/.exec(
      css,
    );
    if (!m) return null;
    let a = m[4] === undefined ? 1 : parseFloat(m[4]);
    if (m[4]?.endsWith('%')) a /= 100;
    return [Number(m[1]), Number(m[2]), Number(m[3]), a];
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const lum = (c) => {
    const ch = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  const ratio = (a, b) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c) =>
    '#' +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();

  // With a modal window open, only the topmost one is live: the rest is dimmed and inert.
  const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((m) =>
    m.checkVisibility(),
  );
  const scope = modals.at(-1) ?? document.body;

  /** The backgrounds painted behind el, each fully opaque: several for a gradient. */
  const backgroundsOf = (el) => {
    const layers = [];
    let fade = 1;
    for (let node = el; node && node !== document.documentElement; node = node.parentElement) {
      const cs = getComputedStyle(node);
      const image = cs.backgroundImage;
      if (image && image.includes('gradient')) {
        const stops = (image.match(/rgba?\([^)]*\)/g) ?? []).map(parse).filter(Boolean);
        if (stops.length > 0)
          return { bases: stops.map((s) => over(s, [255, 255, 255, 1])), layers, fade };
      }
      const bg = parse(cs.backgroundColor);
      if (bg && bg[3] >= 1) return { bases: [bg], layers, fade };
      if (bg && bg[3] > 0) layers.push(bg);
      fade *= Number(cs.opacity);
    }
    return { bases: [[255, 255, 255, 1]], layers, fade };
  };

  const disabled = (el) => el.closest('[aria-disabled="true"], :disabled') !== null;

  /** Whether something that paints covers the point above el (a dim, a bar, a dialog). */
  const covered = (el, x, y) => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    for (const hit of document.elementsFromPoint(x, y)) {
      if (hit === el || el.contains(hit) || hit.contains(el)) return false;
      const bg = parse(getComputedStyle(hit).backgroundColor);
      if (bg && bg[3] > 0) return true;
    }
    return false;
  };

  const check = (el, text, color) => {
    const cs = getComputedStyle(el);
    const size = parseFloat(cs.fontSize);
    const bold = Number(cs.fontWeight) >= 700;
    const large = size >= 24 || (size >= 18.66 && bold);
    // An inactive control must still read as one.
    const need = disabled(el) ? 3 : large ? 3 : 4.5;
    const { bases, layers, fade } = backgroundsOf(el);
    let worst = null;
    for (const base of bases) {
      let bg = base;
      for (const layer of [...layers].reverse()) bg = over(layer, bg);
      const fg = [...color];
      fg[3] *= fade;
      const r = ratio(over(fg, bg), bg);
      if (worst === null || r < worst.r) worst = { r, fg: over(fg, bg), bg };
    }
    if (worst && worst.r + 1e-6 < need) {
      problems.push(
        `contrast ${worst.r.toFixed(2)} < ${need} for "${text.slice(0, 60)}" ` +
          `(${hex(worst.fg)} on ${hex(worst.bg)}, ${size}px${bold ? ' bold' : ''})`,
      );
    }
  };

  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    // Icon-font glyphs are pictures, not text.
    if (text.replace(PUA, '').trim() === '') continue;
    const el = node.parentElement;
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    if (covered(el, x, y)) continue;
    const color = parse(getComputedStyle(el).color);
    if (!color) continue;
    const key = `${text}|${getComputedStyle(el).color}|${el.className}`;
    if (seen.has(key)) continue;
    seen.add(key);
    check(el, text, color);
  }

  // What a text field shows: the typed text, or its hint while empty.
  for (const input of scope.querySelectorAll('input, textarea')) {
    if (input.type === 'hidden' || input.type === 'file') continue;
    if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const r = input.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (covered(input, r.x + r.width / 2, r.y + r.height / 2)) continue;
    if (input.value !== '') {
      check(input, `${input.value} (typed)`, parse(getComputedStyle(input).color));
    } else if (input.placeholder) {
      // A hint the field keeps transparent (behind its floating label) is not shown.
      const hint = parse(getComputedStyle(input, '::placeholder').color);
      if (hint && hint[3] > 0) check(input, `${input.placeholder} (hint)`, hint);
    }
  }

  // A text field is touched as a control: 48 px high at least (a reading typed outdoors).
  for (const input of scope.querySelectorAll('input, textarea')) {
    if (input.type === 'hidden' || input.type === 'file') continue;
    if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const r = input.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (r.height + 0.5 < minTarget) {
      const name = input.getAttribute('aria-label') ?? input.placeholder ?? '';
      problems.push(`text field ${Math.round(r.height)} px high < ${minTarget} for "${name}"`);
    }
  }

  // What takes the keyboard focus is a control and must say which kind: a pressable card or
  // photo drawn without a role is announced as plain text.
  for (const el of scope.querySelectorAll('[tabindex="0"]')) {
    if (el.matches('input, textarea, select, button, a[href]') || el.hasAttribute('role')) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    if (el.closest('[aria-hidden="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    // The focus brackets of a modal window are not controls.
    if (r.width < 2 && r.height < 2) continue;
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
      .replace(PUA, '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 60);
    problems.push(`focusable element without a role: "${name}"`);
  }

  // Hidden from screen readers yet reached by the keyboard: a control nobody can name.
  for (const el of scope.querySelectorAll('button, a[href], input, textarea, select, [tabindex]')) {
    if (el.tabIndex < 0 || el.disabled) continue;
    if (!el.closest('[aria-hidden="true"]')) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) continue;
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    problems.push(
      `${role} ${Math.round(r.width)}×${Math.round(r.height)} takes the focus but is hidden from screen readers`,
    );
  }

  const selector = targetRoles.map((role) => `[role="${role}"]`).join(', ') + ', button, a[href]';
  for (const el of scope.querySelectorAll(selector)) {
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    if (el.closest('[aria-hidden="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (r.width + 0.5 < minTarget || r.height + 0.5 < minTarget) {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .replace(PUA, '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60);
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      problems.push(
        `target ${Math.round(r.width)}×${Math.round(r.height)} < ${minTarget}×${minTarget} for ${role} "${name}"`,
      );
    }
  }

  // One theme: nothing painted in the toolkit's own purple scheme.
  const leaks = new Map();
  for (const el of scope.querySelectorAll('*')) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const cs = getComputedStyle(el);
    for (const prop of ['color', 'backgroundColor', 'borderTopColor', 'outlineColor']) {
      if (
        prop !== 'color' &&
        prop !== 'backgroundColor' &&
        parseFloat(cs[prop === 'borderTopColor' ? 'borderTopWidth' : 'outlineWidth']) === 0
      )
        continue;
      const c = parse(cs[prop]);
      if (!c || c[3] === 0) continue;
      const h = hex(c);
      if (foreign.includes(h) && !leaks.has(h))
        leaks.set(h, (el.textContent ?? '').replace(PUA, '').trim().slice(0, 40));
    }
  }
  for (const [h, where] of leaks)
    problems.push(`the toolkit's default ${h} shows (near "${where}")`);

  if (document.documentElement.lang !== 'es')
    problems.push(`the document language is "${document.documentElement.lang}", not "es"`);
  return problems;
}

const DIALOG_ROLES = ['dialog', 'alertdialog'];
/** Roles that only group or lay out: what sits in them is what a screen reader meets. */
const STRUCTURE_ROLES = ['RootWebArea', 'generic', 'none', 'presentation', 'group', 'LineBreak'];

/**
 * The accessibility tree as Chromium exposes it: unnamed controls, glyphs inside names, two
 * controls of one screen under the same name, dialogs without a name, and anything a screen
 * reader could still reach behind an open dialog.
 */
async function accessibilityTreeProblems(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const context = (n) => {
      for (let p = byId.get(n.parentId); p; p = byId.get(p.parentId)) {
        const name = p.name?.value?.trim();
        if (name && !p.ignored) return ` inside ${p.role?.value} "${name.slice(0, 40)}"`;
      }
      return '';
    };
    const problems = [];
    const controls = new Map();
    for (const n of nodes) {
      // Inline text boxes repeat their static text, line by line.
      if (n.ignored || n.role?.value === 'InlineTextBox') continue;
      const role = n.role?.value ?? '';
      const name = String(n.name?.value ?? '');
      if (PRIVATE_USE.test(name))
        problems.push(`name of ${role} holds an icon glyph: "${name.slice(0, 60)}"`);
      if (NAMED_ROLES.includes(role) && name.trim() === '')
        problems.push(`${role} without a name${context(n)}`);
      if (DIALOG_ROLES.includes(role) && name.trim() === '')
        problems.push(`${role} without a name`);
      if (TARGET_ROLES.includes(role) && name.trim() !== '') {
        const key = `${role} "${name.trim()}"`;
        controls.set(key, (controls.get(key) ?? 0) + 1);
      }
    }
    for (const [key, n] of controls) {
      if (n > 1) problems.push(`${n} controls named alike: ${key.slice(0, 80)}`);
    }

    // With a dialog open, the dialog on top is all there is: whatever else still speaks was
    // left behind it in the tree.
    const dialogs = nodes.filter((n) => !n.ignored && DIALOG_ROLES.includes(n.role?.value));
    const top = dialogs.at(-1);
    if (top) {
      const inside = (n) => {
        for (let p = n; p; p = byId.get(p.parentId)) if (p.nodeId === top.nodeId) return true;
        return false;
      };
      const behind = nodes.filter(
        (n) =>
          !n.ignored &&
          !STRUCTURE_ROLES.includes(n.role?.value) &&
          n.role?.value !== 'InlineTextBox' &&
          String(n.name?.value ?? '').trim() !== '' &&
          !inside(n),
      );
      if (behind.length > 0) {
        const first = behind[0];
        problems.push(
          `${behind.length} nodes reachable behind the dialog "${String(top.name?.value ?? '').slice(0, 40)}", ` +
            `first ${first.role?.value} "${String(first.name?.value).slice(0, 40)}"`,
        );
      }
    }
    return problems;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Checks the screen on view and records what fails under its name. */
export async function auditScreen(page, { screen, scenario }) {
  // A page the browser went to outside the app (going back past it) is not one of its screens.
  if (!(await page.evaluate(() => document.getElementById('root') !== null))) return [];
  // A modal window takes the focus once it has faded in; until then the page keeps the focus
  // and the browser keeps it in the tree. What is measured is the window as it settles.
  await page
    .waitForFunction(
      () => {
        const top = [...document.querySelectorAll('[aria-modal="true"]')]
          .filter((m) => m.checkVisibility())
          .at(-1);
        const a = document.activeElement;
        return !top || (a !== null && top.contains(a));
      },
      null,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  const measured = await page.evaluate(measureInPage, {
    targetRoles: TARGET_ROLES,
    minTarget: MIN_TARGET,
    foreign: TOOLKIT_PURPLES,
  });
  const tree = await accessibilityTreeProblems(page);
  const problems = [...new Set([...measured, ...tree])];
  screenAudits.push({ screen, scenario, problems });
  return problems;
}
