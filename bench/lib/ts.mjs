// Lets Node run the app's TypeScript modules as they are: their imports name no extension, so
// "./json" resolves to "./json.ts" (or .tsx, or a folder's index).
import { existsSync, statSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function candidate(specifier, parentURL) {
  if (!parentURL?.startsWith('file:')) return null;
  if (!(specifier.startsWith('./') || specifier.startsWith('../'))) return null;
  const base = fileURLToPath(new URL(specifier, parentURL));
  if (existsSync(base) && statSync(base).isFile()) return null;
  for (const ext of EXTENSIONS) {
    if (existsSync(base + ext)) return pathToFileURL(base + ext).href;
  }
  return null;
}

registerHooks({
  resolve(specifier, context, nextResolve) {
    const url = candidate(specifier, context.parentURL);
    return url ? nextResolve(url, context) : nextResolve(specifier, context);
  },
});
