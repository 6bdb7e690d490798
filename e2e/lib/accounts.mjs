// The seeded demo accounts of the development back-end (server/README.md).
export const DEMO_PASSWORD = process.env.ZUN_DEMO_PASSWORD || 'zun-demo-2026';

export const ACCOUNTS = {
  admin: { email: 'admin@zun.test', firstName: 'Ana', operator: true },
  operador: { email: 'operador@zun.test', firstName: 'Carlos', operator: true },
  residente: { email: 'residente@zun.test', firstName: 'María', operator: false },
  residente2: { email: 'residente2@zun.test', firstName: 'José', operator: false },
  supervisor: { email: 'supervisor@zun.test', firstName: 'Luis', operator: false },
};

/**
 * The account behind the login logo's long press. The suite builds the app with it (tracked build
 * settings hold none): EXPO_PUBLIC_TEST_USER / EXPO_PUBLIC_TEST_PASSWORD, else the demo operator.
 */
export function testAccount() {
  const get = (key) => (process.env[key] ?? '').trim();
  return {
    user: get('EXPO_PUBLIC_TEST_USER') || ACCOUNTS.operador.email,
    password: get('EXPO_PUBLIC_TEST_PASSWORD') || DEMO_PASSWORD,
  };
}
