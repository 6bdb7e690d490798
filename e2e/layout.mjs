/* global document, getComputedStyle, innerHeight, innerWidth, NodeFilter */
// Large screens: Android 16 ignores the portrait lock on tablets and foldables, so the screens
// are laid out in landscape at 915×412 (a phone turned) and 1280×800 (a tablet), and upright,
// with the system's bars and a camera cut-out taking their share of the edges. On each screen no text or
// control sits under those bars, nothing runs off the sides, and every control can be reached.
import assert from 'node:assert/strict';
import { ACCOUNTS, DEMO_PASSWORD } from './lib/accounts.mjs';
import { apiGet, apiToken } from './lib/api.mjs';
import { captureFor, readingField } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
import { filtrarA, reservar } from './lib/outbox.mjs';
import { mesAnio } from './lib/texts.mjs';

// Insets in CSS pixels: status bar on top; in the turned phone the cut-out on the left and the
// three-button navigation bar on the right; on the tablet and the upright phone the navigation
// bar at the bottom (the upright phone is the suite's own size, here with its bars).
const SIZES = [
  { name: '915×412', width: 915, height: 412, insets: { top: 24, bottom: 0, left: 32, right: 48 } },
  {
    name: '1280×800',
    width: 1280,
    height: 800,
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  },
  { name: '412×915', width: 412, height: 915, insets: { top: 32, bottom: 48, left: 0, right: 0 } },
];

/** Sets the window size and the safe-area insets the page reads through CSS env(). */
async function asDevice({ page, context }, size) {
  await page.setViewportSize({ width: size.width, height: size.height });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: size.insets });
}

/** What is wrong with the layout on the screen shown now: one line per fault. */
function layoutFaults(page, insets) {
  return page.evaluate((inset) => {
    const W = innerWidth;
    const H = innerHeight;
    const faults = [];
    if (document.documentElement.scrollWidth > W + 1) {
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide in ${W}`);
    }
    const hidden = (el) => {
      for (let e = el; e; e = e.parentElement) {
        if (e.getAttribute?.('aria-hidden') === 'true') return true;
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0)
          return true;
      }
      return false;
    };
    const root = document.getElementById('root');
    /** The part of the element its clipping ancestors leave visible (the page's root aside). */
    const visibleRect = (el) => {
      const r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      let scrolls = false;
      for (let e = el.parentElement; e && e !== root && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        if (
          (/(auto|scroll)/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 1) ||
          (/(auto|scroll)/.test(s.overflowX) && e.scrollWidth > e.clientWidth + 1)
        ) {
          scrolls = true;
        }
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        };
      }
      return { box, scrolls, whole: r };
    };
    const label = (el) =>
      (
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        el.textContent ||
        el.tagName
      )
        .trim()
        .slice(0, 40);
    const controls = new Set(
      document.querySelectorAll(
        'input, textarea, button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]',
      ),
    );
    const texts = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.trim() !== '' && n.parentElement) texts.add(n.parentElement);
    }
    const seen = new Set();
    for (const el of [...controls, ...texts]) {
      if (hidden(el)) continue;
      const { box, scrolls, whole } = visibleRect(el);
      if (whole.width === 0 || whole.height === 0) continue;
      const what = `${controls.has(el) ? 'control' : 'text'} "${label(el)}"`;
      const report = (fault) => {
        const line = `${what} ${fault}`;
        if (!seen.has(line)) faults.push(line);
        seen.add(line);
      };
      const shows = box.right - box.left > 1 && box.bottom - box.top > 1;
      if (shows) {
        if (box.left < -1 || box.right > W + 1)
          report(`runs off the side (${Math.round(box.left)}–${Math.round(box.right)} of ${W})`);
        if (box.top < inset.top - 1 && box.bottom > 0) report('sits under the status bar');
        if (inset.bottom > 0 && box.bottom > H - inset.bottom + 1 && box.top < H)
          report('sits under the navigation bar');
        if (inset.left > 0 && box.left < inset.left - 1 && box.right > 0)
          report('sits under the left cut-out');
        if (inset.right > 0 && box.right > W - inset.right + 1 && box.left < W)
          report('sits under the right navigation bar');
      } else if (controls.has(el) && !scrolls && (whole.top >= H || whole.bottom <= 0)) {
        // Below (or above) the window with nothing to scroll it into view.
        report('is out of reach');
      }
    }
    return faults;
  }, insets);
}

function scenariosFor(size) {
  const check = async ({ app, page, state }, screen) => {
    const faults = await layoutFaults(page, size.insets);
    await app.shot(`${size.name}-${screen}`);
    state.faults.push(...faults.map((f) => `${screen}: ${f}`));
  };
  const done = ({ state }) =>
    assert.deepEqual(
      state.faults,
      [],
      `layout faults at ${size.name}:\n${state.faults.join('\n')}`,
    );
  return [
    {
      name: `${size.name}: sign-in, the operator home, the readings, a capture and its confirmation`,
      async run(kit) {
        const { app, page, server, photo, state } = kit;
        state.faults = [];
        await asDevice(kit, size);
        const [r] = await reservar(server, 1);
        await app.throughSplash();
        await check(kit, 'login');
        await app.signIn(ACCOUNTS.operador.email, DEMO_PASSWORD);
        await app.see('Filtrar Ubicación');
        await check(kit, 'filtro');
        await filtrarA(app, [r]);
        await check(kit, 'inicio-operador');
        await app.tap('Lecturas');
        await page
          .getByPlaceholder('Buscar por contador, residencia...', { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor();
        await app.notBusy();
        await check(kit, 'lecturas');
        await app.tap('Inicio');
        await captureFor(app, r, photo);
        await readingField(page).pressSequentially(String(Math.ceil(r.lectura_actual) + 5));
        await check(kit, 'captura');
        await app.tap('Capturar');
        await app.see('Resumen de Lectura');
        await check(kit, 'confirmacion');
        done(kit);
      },
    },
    {
      name: `${size.name}: the resident home, a reading's detail and the notices`,
      async run(kit) {
        const { app, server, state } = kit;
        state.faults = [];
        await asDevice(kit, size);
        await app.signInAs('residente');
        await app.notBusy();
        await check(kit, 'inicio-residente');
        const { token } = await apiToken(server, ACCOUNTS.residente.email);
        const now = new Date();
        const { body } = await apiGet(
          server,
          `/lecturas/ultimas12?anio=${now.getFullYear()}&mes=${now.getMonth() + 1}`,
          token,
        );
        await app.tap(mesAnio(body.lecturas[0].fecha_lectura));
        await app.see('Detalle de Lectura');
        await check(kit, 'detalle-residente');
        await app.tap('Volver');
        await app.gone('Detalle de Lectura');
        await app.tap('Notificaciones');
        await app.notBusy();
        await check(kit, 'avisos');
        done(kit);
      },
    },
  ];
}

export default road('Large screens', SIZES.flatMap(scenariosFor));
