// The seeded demo accounts of the development back-end (server/README.md).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_PASSWORD = process.env.ZUN_DEMO_PASSWORD || 'zun-demo-2026';

export const ACCOUNTS = {
  admin: { email: 'admin@zun.test', firstName: 'Ana', operator: true },
  operador: { email: 'operador@zun.test', firstName: 'Carlos', operator: true },
  residente: { email: 'residente@zun.test', firstName: 'María', operator: false },
  residente2: { email: 'residente2@zun.test', firstName: 'José', operator: false },
  supervisor: { email: 'supervisor@zun.test', firstName: 'Luis', operator: false },
};

/** The account behind the login logo's long press: the build settings the bundle was made with. */
export function testAccount(root) {
  const fromFile = {};
  try {
    for (const line of readFileSync(join(root, '.env'), 'utf8').split('\n')) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m) fromFile[m[1]] = m[2];
    }
  } catch {
    // No .env: only the environment counts.
  }
  const get = (key) => (process.env[key] ?? fromFile[key] ?? '').trim();
  return { user: get('EXPO_PUBLIC_TEST_USER'), password: get('EXPO_PUBLIC_TEST_PASSWORD') };
}
