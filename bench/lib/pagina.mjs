// In-page timing for the browser figures, installed before the app's own scripts.
/* global window, document, performance, requestAnimationFrame, requestIdleCallback, MutationObserver,
   Node, getComputedStyle, localStorage, navigator, location */

/** Runs in the page: window.__zunBench. */
function instalar() {
  // How the app's preferences store keeps a large value: a reference to a file in this folder of
  // the private file system.
  const REFERENCIA = '⟦archivo⟧';
  const CARPETA_GRANDES = 'preferencias';
  const UMBRAL_ARCHIVO = 64 * 1024;
  const bench = {
    retenido: null,
    armado: null,
    /**
     * Waits for the next press (its pointerdown time), then for the first element showing
     * `texto` to enter the page, then for the frame that draws it. Gives the milliseconds.
     */
    armar(texto) {
      let inicio = null;
      const alPulsar = (e) => {
        inicio ??= e.timeStamp;
      };
      window.addEventListener('pointerdown', alPulsar, { capture: true, once: true });
      bench.armado = new Promise((resolve) => {
        const contiene = (node) =>
          (node.nodeType === Node.ELEMENT_NODE || node.nodeType === Node.TEXT_NODE) &&
          (node.textContent ?? '').includes(texto);
        // On screen: inside the viewport, not transparent nor hidden (a list may lay out its
        // items out of sight before it places them).
        const visible = (node) => {
          const el = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
          if (!el?.isConnected) return false;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) return false;
          if (r.bottom <= 0 || r.top >= window.innerHeight) return false;
          if (r.right <= 0 || r.left >= window.innerWidth) return false;
          for (let e = el; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
          }
          return true;
        };
        const candidatos = [];
        const comprobar = () => {
          if (candidatos.some(visible)) {
            observer.disconnect();
            resolve(performance.now() - inicio);
          } else {
            requestAnimationFrame(comprobar);
          }
        };
        let mirando = false;
        const observer = new MutationObserver((records) => {
          if (inicio === null) return;
          for (const r of records) {
            for (const n of r.addedNodes) {
              if (!contiene(n)) continue;
              const dentro = n.nodeType === Node.ELEMENT_NODE ? [...n.querySelectorAll('*')] : [];
              const hoja = dentro.filter(
                (e) => e.childElementCount === 0 && (e.textContent ?? '').includes(texto),
              );
              candidatos.push(...(hoja.length > 0 ? hoja : [n]));
            }
          }
          if (candidatos.length > 0 && !mirando) {
            mirando = true;
            requestAnimationFrame(comprobar);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    esperar() {
      return bench.armado;
    },
    /** Stores a text as the app's preferences store would: a large one in its own file. */
    async guardarValor(clave, texto) {
      if (texto.length <= UMBRAL_ARCHIVO) {
        localStorage.setItem(clave, texto);
        return;
      }
      const carpeta = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle(CARPETA_GRANDES, { create: true });
      const nombre = `${encodeURIComponent(clave)}.a`;
      const escritura = await (
        await carpeta.getFileHandle(nombre, { create: true })
      ).createWritable();
      await escritura.write(texto);
      await escritura.close();
      localStorage.setItem(clave, REFERENCIA + nombre);
    },
    /**
     * The limit of the home's first paint: the residences entry read from where the app's store
     * keeps it (localStorage, or the file its reference names when the value is large), then
     * JSON.parse. Gives the milliseconds and the number of records.
     */
    async limiteCache(clave) {
      const inicio = performance.now();
      let texto = localStorage.getItem(clave);
      if (texto === null) throw new Error(`nothing stored under ${clave}`);
      if (texto.startsWith(REFERENCIA)) {
        const carpeta = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle(CARPETA_GRANDES);
        const archivo = await carpeta.getFileHandle(texto.slice(REFERENCIA.length));
        texto = await (await archivo.getFile()).text();
      }
      const datos = JSON.parse(texto);
      return { ms: performance.now() - inicio, registros: datos.length };
    },
    /** The limit of the reading list's first paint: the answer's body fetched, then JSON.parse. */
    async limiteRespuesta(ruta) {
      const inicio = performance.now();
      const texto = await (await fetch(location.origin + ruta, { cache: 'no-store' })).text();
      const datos = JSON.parse(texto);
      return { ms: performance.now() - inicio, registros: datos.lecturas.length };
    },
    /** Keeps the parsed answer alive (the memory figure's baseline) until soltar(). */
    async retener(ruta) {
      const texto = await (await fetch(location.origin + ruta, { cache: 'no-store' })).text();
      bench.retenido = JSON.parse(texto);
      return bench.retenido.lecturas.length;
    },
    soltar() {
      bench.retenido = null;
    },
    /** Two full collections (the page needs --js-flags=--expose-gc). */
    recoger() {
      if (typeof window.gc !== 'function')
        throw new Error('no gc(): start Chromium with --expose-gc');
      window.gc();
      window.gc();
    },
    /** Settles once the page has had an idle period of at least `ms` with nothing else to do. */
    quieta(ms = 40) {
      return new Promise((resolve) => {
        const mirar = (deadline) => {
          if (deadline.timeRemaining() >= ms) resolve();
          else requestIdleCallback(mirar);
        };
        requestIdleCallback(mirar);
      });
    },
    /**
     * Scrolls the element by `paso` pixels a frame until its end, and gives the intervals
     * between the frames (the browser's frame times as requestAnimationFrame reports them).
     */
    desplazar(selector, paso, maxFrames) {
      const el = document.querySelector(selector);
      if (!el) return Promise.reject(new Error(`nothing matches ${selector}`));
      el.scrollTop = 0;
      return new Promise((resolve) => {
        const intervalos = [];
        let anterior = null;
        let alFinal = 0;
        const frame = (t) => {
          if (anterior !== null) intervalos.push(t - anterior);
          anterior = t;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) alFinal += 1;
          else alFinal = 0;
          if (alFinal >= 3 || intervalos.length >= maxFrames) {
            resolve({
              intervalos,
              alto: el.scrollHeight,
              visible: el.clientHeight,
              ancho: el.clientWidth,
              llego: alFinal >= 3,
            });
            return;
          }
          el.scrollTop += paso;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
  };
  window.__zunBench = bench;
}

export async function instrumentar(context) {
  await context.addInitScript(instalar);
}

/** Arms the timer in the page, runs `pulsar` (which presses something), gives the ms. */
export async function medirHasta(page, texto, pulsar, timeout = 60_000) {
  await page.evaluate((t) => window.__zunBench.armar(t), texto);
  await pulsar();
  return page.evaluate(
    (ms) =>
      Promise.race([
        window.__zunBench.esperar(),
        new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), ms)),
      ]),
    timeout,
  );
}
