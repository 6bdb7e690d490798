/*
 * Turns the server's command-line arguments into one complete Config. parseArgs starts from
 * defaults, walks the arguments once from left to right and lets each option overwrite its field,
 * so a repeated option keeps its last value. A missing or malformed value throws an Error with a
 * Spanish message rather than falling back to the default. The photo folder is settled after the
 * walk, because its default depends on the final database path.
 */
import { isIP } from 'node:net';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the folder holding this module (server/src gives server), so the default database
 * path does not change with the directory the process is started from.
 */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type Config = {
  port: number;
  /** Address to listen on: 127.0.0.1 unless asked, so a phone on the network needs --host. */
  host: string;
  /** Proxy addresses whose X-Forwarded-For names the client (limits count per client). */
  trustProxy: string | undefined;
  /** Scheme and host the photos' addresses in answers start with; the listening address when unset. */
  publicUrl: string | undefined;
  faults: boolean;
  db: string;
  images: string;
  staticDir: string | undefined;
  residences: number | undefined;
  readings: number | undefined;
  /**
   * Milliseconds since the epoch, as Date.parse gives them; undefined when --now is absent.
   */
  now: number | undefined;
  verbose: boolean;
  help: boolean;
};

export const USAGE = `Uso: ./dev server [opciones]

  --host IP         dirección en la que escucha (127.0.0.1; 0.0.0.0 para que la alcance un teléfono de la red)
  --port N          puerto (8080; 0 elige uno libre)
  --public-url URL  dirección pública (http://192.168.1.20:8080) de las fotos en las respuestas
  --trust-proxy IP  proxy inverso (dirección o red, separadas por comas) cuyo X-Forwarded-For da el cliente
  --db RUTA         base de datos SQLite (server/data/zun.db); una ruta nueva crea datos de demostración
  --images DIR      carpeta de fotografías (junto a la base: <nombre>-imgr/)
  --static DIR      compilación web que se sirve en /
  --faults          activa los interruptores de fallos en /__faults
  --residences N    residencias del sembrado inicial (90)
  --readings N      lecturas del sembrado inicial (11 meses para cada medidor más las del mes)
  --now FECHA       hora inicial del reloj del servidor (ISO 8601); después avanza normalmente
  --verbose         registra cada solicitud
  --help            muestra esta ayuda
`;

/**
 * Accepts digits only, so a missing value, "-1", "1.5" and "1e3" all fail the first test. Both
 * bounds are inclusive: for --port, 0 and 65535 pass and 65536 is refused.
 */
function integer(flag: string, value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value))
    throw new Error(`${flag} necesita un número entero`);
  const n = Number(value);
  if (n < min || n > max) throw new Error(`${flag} debe estar entre ${min} y ${max}`);
  return n;
}

/** Folder of photos beside a database file: data/zun.db -> data/zun-imgr. */
export function imagesDirFor(db: string): string {
  return join(dirname(db), `${basename(db, extname(db))}-imgr`);
}

export function parseArgs(argv: readonly string[], cwd = process.cwd()): Config {
  const config: Config = {
    port: 8080,
    host: '127.0.0.1',
    trustProxy: undefined,
    publicUrl: undefined,
    faults: false,
    db: join(SERVER_ROOT, 'data', 'zun.db'),
    images: '',
    staticDir: undefined,
    residences: undefined,
    readings: undefined,
    now: undefined,
    verbose: false,
    help: false,
  };
  // Kept apart from config so that "--images X --db Y" and "--db Y --images X" give the same
  // result; undefined means the default must still be derived.
  let images: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // Splits at the first "=" only, so a value may itself contain one: "--db=a=b.db" gives "--db"
    // and "a=b.db".
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    // Taking the value from the next argument advances i, so a case must call this at most once,
    // and switches such as --faults don't call it or they would swallow the option after them.
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        config.port = integer('--port', value(), 0, 65535);
        break;
      case '--host': {
        const v = value() ?? '';
        if (!isIP(v)) throw new Error('--host necesita una dirección IP (127.0.0.1, 0.0.0.0, ::)');
        config.host = v;
        break;
      }
      case '--trust-proxy': {
        const v = value() ?? '';
        const parts = v.split(',').map((p) => p.trim());
        if (!parts.every((p) => isIP(p.replace(/\/\d{1,3}$/, '')) !== 0))
          throw new Error('--trust-proxy necesita direcciones IP o redes (127.0.0.1, 10.0.0.0/8)');
        config.trustProxy = parts.join(',');
        break;
      }
      case '--public-url': {
        const v = value() ?? '';
        let url: URL | undefined;
        try {
          url = new URL(v);
        } catch {
          url = undefined;
        }
        if (
          !url ||
          !/^https?:$/.test(url.protocol) ||
          url.pathname !== '/' ||
          url.search ||
          url.hash
        )
          throw new Error('--public-url necesita una dirección http(s)://servidor[:puerto]');
        config.publicUrl = url.origin;
        break;
      }
      case '--db': {
        const v = value();
        if (!v) throw new Error('--db necesita una ruta');
        config.db = resolve(cwd, v);
        break;
      }
      case '--images': {
        const v = value();
        if (!v) throw new Error('--images necesita una carpeta');
        images = resolve(cwd, v);
        break;
      }
      case '--static': {
        const v = value();
        if (!v) throw new Error('--static necesita una carpeta');
        config.staticDir = resolve(cwd, v);
        break;
      }
      case '--faults':
        config.faults = true;
        break;
      case '--residences':
        config.residences = integer('--residences', value(), 4, 200000);
        break;
      case '--readings':
        config.readings = integer('--readings', value(), 0, 2000000);
        break;
      case '--now': {
        const v = value() ?? '';
        // A date alone is that day's local midnight (Date.parse would take it as UTC).
        const t = /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(`${v}T00:00:00`) : Date.parse(v);
        if (Number.isNaN(t)) throw new Error('--now necesita una fecha ISO 8601');
        config.now = t;
        break;
      }
      case '--verbose':
        config.verbose = true;
        break;
      case '--help':
      case '-h':
        // Parsing goes on after this, so an invalid option later in the line still throws even
        // when help was asked for.
        config.help = true;
        break;
      default:
        throw new Error(`opción desconocida: ${arg}`);
    }
  }
  // With --db /x/casa.db and no --images, this gives /x/casa-imgr.
  config.images = images ?? imagesDirFor(config.db);
  return config;
}
