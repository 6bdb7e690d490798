// The browser kit: the app's own upload, compression, outbox and photo-reading modules with the web platform,
// built like the app and served from the app's origin (/benchkit.html), so a figure can call them
// on files it chose (the screens always hand them the photo just taken) or fill an outbox.
import { copyFileSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { exportarProyecto } from './bundle.mjs';

export const KIT_PAGE = '/benchkit.html';

/** Builds the kit and copies it into the static folder the back-end serves. */
export function construirKit({ root, work, staticDir, logFile }) {
  const dir = join(work, 'kit');
  mkdirSync(dir, { recursive: true });
  const src = (path) => JSON.stringify(relative(dir, join(root, 'src', path)));
  const entry = [
    `import { installPlatform, platform } from ${src('platform')};`,
    `import { createDefaultPlatform } from ${src('platform/default')};`,
    `import { ApiLecturas } from ${src('clases/apilecturas')};`,
    `import { comprimirImagen } from ${src('clases/capturalectura')};`,
    `import { Envios } from ${src('clases/envios')};`,
    `import { EnvioLectura } from ${src('models/envio_lectura')};`,
    `import { elegirLectura } from ${src('models/lectura_foto')};`,
    `import { publico } from ${src('models/publico')};`,
    `import { readBlob } from ${src('platform/files/web')};`,
    '',
    'installPlatform(createDefaultPlatform());',
    'globalThis.__zunKit = {',
    '  platform, ApiLecturas, comprimirImagen, Envios, EnvioLectura, publico, elegirLectura, readBlob,',
    '};',
    '',
  ].join('\n');
  const out = exportarProyecto({ root, dir, entry, logFile, watch: [root] });
  const js = join(out, '_expo/static/js/web');
  const target = join(staticDir, '_expo/static/js/web');
  mkdirSync(target, { recursive: true });
  for (const f of readdirSync(js)) copyFileSync(join(js, f), join(target, f));
  copyFileSync(join(out, 'index.html'), join(staticDir, KIT_PAGE.slice(1)));
  return readFileSync(join(out, 'index.html'), 'utf8').includes('_expo/static/js/web/');
}
