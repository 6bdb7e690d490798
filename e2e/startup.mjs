// Start-up: the splash hands over to the login screen; unknown routes lead there; a signed-in
// user cannot go back to it.
import assert from 'node:assert/strict';
import { road } from './lib/harness.mjs';
import { ACCOUNTS, DEMO_PASSWORD } from './lib/accounts.mjs';

export default road('Start-up', [
  {
    name: 'the splash shows for about 3 s, then the login screen',
    async run({ app }) {
      const shown = await app.throughSplash();
      assert.ok(shown >= 2500 && shown <= 6500, `the splash stayed ${shown} ms`);
      assert.equal(await app.page.getByTestId('splash').filter({ visible: true }).count(), 0);
      await app.seeAll(['Z U N', 'Sistema de Gestión de Agua', '¿Olvidó su contraseña?']);
      await app.shot('login');
    },
  },
  {
    name: 'an address that names no route opens the login screen',
    async run({ app }) {
      await app.throughSplash('/xyz');
      await app.see('Sistema de Gestión de Agua');
      await app.shot('login-desde-ruta-desconocida');
    },
  },
  {
    name: "after sign-in the browser's back does not return to login",
    async run({ app, page }) {
      // A page of the same origin before the app, so that going back has somewhere to go.
      await app.open('/api/estado');
      await app.throughSplash();
      await app.signIn(ACCOUNTS.residente.email, DEMO_PASSWORD);
      await app.waitForHome(ACCOUNTS.residente);
      await page.goBack();
      // Either the app kept the home (it owns the history) or the browser left the app;
      // the login screen must not come back in either case.
      const inApp = new URL(page.url()).pathname !== '/api/estado';
      if (inApp) await app.see('Filtrar por Período');
      assert.equal(await app.count('Iniciar Sesión'), 0, 'back returned to the login screen');
      await app.shot('despues-de-atras');
    },
  },
]);
