// Sign-out from the app bar: the confirmation dialog, the way back to login, and a back-end
// that cannot be reached.
import assert from 'node:assert/strict';
import { road } from './lib/harness.mjs';
import { apiGet } from './lib/api.mjs';

const PREGUNTA = '¿Desea salir de la aplicación?';

async function openDialog(app, account) {
  await app.tap(account.firstName);
  await app.see(PREGUNTA);
}

export default road('Sign-out', [
  {
    name: '"Cancelar" keeps the session; "cerrar sesión" ends it and opens the login screen',
    async run({ app, server }) {
      const account = await app.signInAs('residente');
      await openDialog(app, account);
      await app.see('Si');
      await app.shot('dialogo-salir');
      await app.tap('Cancelar');
      await app.gone(PREGUNTA);
      await app.see('Filtrar por Período');
      await openDialog(app, account);
      await app.tap('cerrar sesión');
      await app.waitForLogin();
      await app.gone(PREGUNTA);
      await app.shot('login-tras-salir');
      // The back-end ended the session: the token no longer opens anything.
      const token = app.tokens.at(-1);
      const now = new Date();
      const after = await apiGet(
        server,
        `/lecturas/ultimas12?anio=${now.getFullYear()}&mes=${now.getMonth() + 1}`,
        token,
      );
      assert.equal(after.status, 401, 'the token still works after sign-out');
    },
  },
  {
    name: 'with the back-end down "No fue posible cerrar la sesión." shows and the dialog stays',
    async run({ app, server, expectLog }) {
      const account = await app.signInAs('operador');
      // The first use's filter dialog comes first.
      await app.tap('Aplicar Filtros');
      await app.gone('Filtrar Ubicación');
      await server.faults.set('/api/logout', 'drop');
      await openDialog(app, account);
      await app.tap('cerrar sesión');
      await app.see('No fue posible cerrar la sesión.');
      await app.see(PREGUNTA);
      await app.shot('salir-sin-servidor');
      const lines = await app.logMessages();
      const line = lines.find((l) => l.startsWith('Error cerrar sesión: '));
      assert.ok(line, `no sign-out failure in the log: ${JSON.stringify(lines)}`);
      expectLog([line]);
      // Back up: the same dialog signs out.
      await server.faults.reset();
      await app.tap('cerrar sesión');
      await app.waitForLogin();
    },
  },
]);
