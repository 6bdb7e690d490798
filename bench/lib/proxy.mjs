// The origin the browser figures load the app from: every request goes on to the back-end as it
// is, except the answers a figure prepares beforehand (served from memory, so the figure times
// the app and not the back-end's query) and the bench's own files under /__bench/.
import { createReadStream, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { basename } from 'node:path';

/**
 * answers: Map of "METHOD /path" (no query) → { status, contentType, body: Buffer } or null.
 * files: Map of name → absolute path, served at /__bench/<name>.
 */
export async function iniciarProxy(backendUrl) {
  const backend = new URL(backendUrl);
  const answers = new Map();
  const files = new Map();

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const prepared = answers.get(`${req.method} ${path}`);
    if (prepared) {
      req.resume();
      res.writeHead(prepared.status, {
        'Content-Type': prepared.contentType,
        'Content-Length': prepared.body.length,
        'Cache-Control': 'no-store',
      });
      res.end(prepared.body);
      return;
    }
    if (path.startsWith('/__bench/')) {
      const file = files.get(basename(path));
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': statSync(file).size,
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
      return;
    }
    const upstream = request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: backend.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    /** Serves `body` (text or Buffer) for METHOD path until replaced or cleared (null). */
    answer(
      method,
      path,
      body,
      { status = 200, contentType = 'application/json; charset=utf-8' } = {},
    ) {
      const key = `${method} ${path}`;
      if (body === null) answers.delete(key);
      else answers.set(key, { status, contentType, body: Buffer.from(body) });
    },
    /** Serves a file of this machine at /__bench/<name>; gives that path. */
    file(name, absolutePath) {
      files.set(name, absolutePath);
      return `/__bench/${name}`;
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
