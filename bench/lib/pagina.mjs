// In-page timing for the browser figures, installed before the app's own scripts.
/* global window, document, performance, requestAnimationFrame, MutationObserver, Node, getComputedStyle */

/** Runs in the page: window.__zunBench. */
function instalar() {
  const bench = {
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
