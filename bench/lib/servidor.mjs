// The development back-end on a fresh scale-seeded database, on a free port of 127.0.0.1.
import { spawnBackend } from '../../e2e/lib/server.mjs';

export function iniciarServidor({ root, db, staticDir, logFile, seed, timeoutMs = 120_000 }) {
  const args = [
    '--db',
    db,
    '--residences',
    String(seed.residences),
    '--readings',
    String(seed.readings),
    // The back-end figures stand for many client addresses with X-Forwarded-For from here.
    '--trust-proxy',
    '127.0.0.1',
  ];
  if (staticDir) args.push('--static', staticDir);
  return spawnBackend({ root, args, logFile, timeoutMs });
}
