/*
 * Starts the whole server from one configuration: opens the database, seeds it when it carries no
 * `seeded_at` mark, builds the app around that database, an image store and a clock, and listens.
 * The order matters: seeding ends before the app exists, and the port is read only after
 * listening. The caller gets a handle with the real address and owns its `close`.
 */
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { getMeta, openDatabase } from './db.ts';
import { createImageStore } from './images/store.ts';
import type { SeedSummary } from './seed.ts';
import { DEMO_PASSWORD_DEFAULT, seedDatabase } from './seed.ts';
import { shiftedClock, systemClock } from './time.ts';
import { watchEventLoop } from './watchdog.ts';

export type RunningServer = {
  app: FastifyInstance;
  port: number;
  url: string;
  /** What a fresh database was seeded with; undefined when it already existed. */
  seeded: SeedSummary | undefined;
  close: () => Promise<void>;
};

/** The demo accounts' password: the ZUN_DEMO_PASSWORD setting, used when the database is created. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const value = env['ZUN_DEMO_PASSWORD'];
  if (value === undefined || value === '') return DEMO_PASSWORD_DEFAULT;
  // Within `startServer` this runs only while seeding, so a five-character value stops the start
  // of a fresh database and has no effect on one already seeded.
  if (value.length < 6)
    throw new Error('ZUN_DEMO_PASSWORD debe tener al menos 6 caracteres (la app no acepta menos)');
  return value;
}

export async function startServer(config: Config, logStream?: Writable): Promise<RunningServer> {
  const db = openDatabase(config.db);
  try {
    const images = createImageStore(config.images);
    const clock = config.now === undefined ? systemClock : shiftedClock(config.now);
    let seeded: SeedSummary | undefined;
    if (getMeta(db, 'seeded_at') === undefined) {
      seeded = await seedDatabase(db, images, {
        residences: config.residences,
        readings: config.readings,
        password: demoPassword(),
        now: clock(),
      });
    }
    const app = await buildApp({
      db,
      images,
      clock,
      faults: config.faults,
      trustProxy: config.trustProxy,
      publicUrl: config.publicUrl,
      staticDir: config.staticDir,
      logLevel: config.verbose ? 'info' : 'warn',
      logStream,
    });
    await app.listen({ host: config.host, port: config.port });
    // A loop held for a tenth of a second or more is logged with the window's delays.
    const stopWatching = watchEventLoop((window) =>
      app.log.warn({ loop: window }, 'event loop delayed'),
    );
    const address = app.server.address();
    // With port 0 the system picks a free port, so the number comes from the bound address; the
    // configured one serves only when that address is not an object.
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    // Listening on every interface: this machine reaches it on loopback.
    const wildcard = config.host === '0.0.0.0' || config.host === '::';
    const host = wildcard
      ? '127.0.0.1'
      : config.host.includes(':')
        ? `[${config.host}]`
        : config.host;
    let closed = false;
    return {
      app,
      port,
      url: `http://${host}:${port}`,
      seeded,
      async close() {
        if (closed) return;
        // Set before the first await, so overlapping calls cannot close the database twice.
        closed = true;
        stopWatching();
        // The app goes first because requests still finishing may need the database.
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
