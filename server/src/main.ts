/*
 * Starts the server from the command line and keeps the process tied to its life. The parsed
 * config is adjusted before startServer receives it, and the banner is then built from that same
 * object and from what the started server reports. Signal handlers go in last, once there is a
 * server to close.
 */
import { existsSync } from 'node:fs';
import { USAGE, parseArgs } from './config.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { demoPassword, startServer } from './server.ts';

async function main(): Promise<void> {
  const config = parseArgs(process.argv.slice(2));
  if (config.help) {
    process.stdout.write(USAGE);
    return;
  }
  if (config.staticDir && !existsSync(config.staticDir)) {
    process.stderr.write(
      `Aviso: no existe la carpeta web ${config.staticDir}; se sirve solo la API.\n`,
    );
    // Cleared on the shared config, so both startServer and the banner's "Web" line see no folder.
    config.staticDir = undefined;
  }
  // Has to run before startServer: "(nueva)" reports whether the file was there before this start.
  const existed = existsSync(config.db);
  const server = await startServer(config);
  // One write, so that a reader of the listening line gets the rest with it.
  let banner = '';
  const out = { write: (line: string) => (banner += line) };
  out.write(`ZUN server listening on ${server.url}\n`);
  out.write(`  API:       ${server.url}/api\n  Imágenes:  ${server.url}/imgr/\n`);
  if (config.staticDir) out.write(`  Web:       ${server.url}/\n`);
  if (config.host !== '127.0.0.1')
    out.write(`  Escucha:   ${config.host}:${server.port} (alcanzable desde la red)\n`);
  out.write(`  Base:      ${config.db}${existed ? '' : ' (nueva)'}\n`);
  if (server.seeded) {
    const s = server.seeded;
    out.write(
      `  Sembrado:  ${s.residences} residencias, ${s.readings} lecturas, ${s.pending} pendientes este mes\n`,
    );
  } else if (config.residences !== undefined || config.readings !== undefined) {
    out.write(
      '  Aviso: la base ya existía; --residences/--readings solo se aplican a una base nueva.\n',
    );
  }
  if (config.faults)
    out.write(`  Fallos:    ${server.url}/__faults (POST {target, mode}; POST /__faults/reset)\n`);
  // A password set through the environment is named by its variable and never printed.
  const shown = process.env['ZUN_DEMO_PASSWORD'] ? '(la de ZUN_DEMO_PASSWORD)' : demoPassword();
  out.write(`  Cuentas de demostración, contraseña ${shown}:\n`);
  for (const account of DEMO_ACCOUNTS) {
    out.write(`    ${account.email.padEnd(22)} ${account.tipo.padEnd(14)} ${account.name}\n`);
  }
  process.stdout.write(banner);

  // Makes a repeated signal a no-op, so close() runs once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The exit code tells how closing went: 0 when it resolves, 1 when it rejects.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `ZUN server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
