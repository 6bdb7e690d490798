/* global document, navigator */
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

/** Waits until an <img> whose address holds part is drawn with real pixels; returns its size. */
export async function imageShown(page, part, timeout = 15_000) {
  return until(
    () =>
      page.evaluate((p) => {
        for (const img of document.querySelectorAll('img')) {
          const r = img.getBoundingClientRect();
          if (img.src.includes(p) && img.complete && img.naturalWidth > 0 && r.width > 0) {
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
      if (img.src.includes(p) && r.width > 0)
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
