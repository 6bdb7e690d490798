/* global document */
// Sign-in: field checks, the reachability check's messages, refused and accepted credentials,
// the test-account gesture and the home chosen by user type.
import assert from 'node:assert/strict';
import { ACCOUNTS, DEMO_PASSWORD, testAccount } from './lib/accounts.mjs';
import { until } from './lib/app.mjs';
import { road } from './lib/harness.mjs';

/**
 * Compares the path alone, so a query string makes no difference: "/api/estado?x=1" still counts
 * for "/api/estado". The scenarios below use a count of 0 as proof that nothing was sent.
 */
const sent = (app, path) => app.requests.filter((r) => new URL(r.url).pathname === path).length;

/** Signs in while /api/estado fails in the given way and checks the red bar and that no credentials left. */
async function checkUnreachable({ app, server }, mode, message, shotName) {
  await app.throughSplash();
  // The fault has to be in place before the tap, because the sign-in asks /api/estado first and
  // must meet the failure there.
  await server.faults.set('/api/estado', mode);
  await app.fill('Usuario', ACCOUNTS.operador.email);
  await app.fill('Contraseña', DEMO_PASSWORD);
  // The clock runs from just before the tap until the red bar has been found, so the result
  // includes the time the tap and the search take, not just the app's own wait.
  const pressed = Date.now();
  await app.tap('Iniciar Sesión');
  await app.assertRedBar(message);
  const waited = Date.now() - pressed;
  await app.notBusy();
  await app.shot(shotName);
  // Counted once the app is no longer busy: a zero taken earlier could miss a login request still
  // about to leave.
  assert.equal(
    sent(app, '/api/login'),
    0,
    'credentials were sent although the server check failed',
  );
  assert.equal(await app.value('Usuario'), ACCOUNTS.operador.email, 'the user field changed');
  assert.equal(await app.value('Contraseña'), DEMO_PASSWORD, 'the password field changed');
  await app.waitForLogin();
  // Milliseconds from tap to message. The hanging case checks them; the dropped connection and the
  // 503 ignore them.
  return waited;
}

export default road('Sign-in', [
  {
    name: 'empty and short entries show the field messages and send nothing',
    async run({ app }) {
      await app.throughSplash();
      await app.tap('Iniciar Sesión');
      await app.seeAll(['Por favor ingrese su usuario', 'Por favor ingrese su contraseña']);
      // Each message is spoken as it appears and its field is marked invalid.
      for (const [label, mensaje] of [
        ['Usuario', 'Por favor ingrese su usuario'],
        ['Contraseña', 'Por favor ingrese su contraseña'],
      ]) {
        assert.equal(await app.field(label).getAttribute('aria-invalid'), 'true', label);
        // closest() starts at the element itself, so the live region may be the message's own node
        // or an ancestor. With neither, the result is null and the comparison below fails.
        const live = await app
          .text(mensaje)
          .evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live') ?? null);
        assert.equal(live, 'polite', `"${mensaje}" is not in a live region`);
      }
      // The fields' icons only decorate: no button a keyboard or a screen reader lands on
      // besides the real ones.
      const focusables = await app.page.evaluate(() =>
        [...document.querySelectorAll('button, [tabindex]')]
          .filter((el) => el.tabIndex >= 0 && el.checkVisibility())
          .map((el) =>
            (el.getAttribute('aria-label') ?? el.textContent)
              .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
              .trim(),
          ),
      );
      // Names and order both count, since the list follows the document. Icon glyphs from the
      // private-use ranges were stripped above, so a button with an icon and a caption is compared
      // by its caption.
      assert.deepEqual(focusables, [
        'Logo de ZUN',
        'Mostrar contraseña',
        '¿Olvidó su contraseña?',
        'Iniciar Sesión',
      ]);
      await app.shot('campos-vacios');
      // One space is enough for the user field, whose message must then go away, while "12345" is
      // one character short of the minimum of 6. The form is therefore still invalid, now for the
      // password alone.
      await app.fill('Usuario', ' ');
      await app.fill('Contraseña', '12345');
      await app.tap('Iniciar Sesión');
      await app.see('La contraseña debe tener al menos 6 caracteres');
      await app.gone('Por favor ingrese su usuario');
      await app.shot('contrasena-corta');
      assert.equal(
        sent(app, '/api/estado') + sent(app, '/api/login'),
        0,
        'an invalid form reached the server',
      );
    },
  },
  {
    name: 'a dropped connection gives "No hay conexión a Internet."',
    async run(kit) {
      await checkUnreachable(kit, 'drop', 'No hay conexión a Internet.', 'sin-conexion');
    },
  },
  {
    name: 'a 503 from /estado gives "El servidor respondió con un error."',
    async run(kit) {
      await checkUnreachable(kit, '503', 'El servidor respondió con un error.', 'estado-503');
    },
  },
  {
    name: 'a hanging /estado gives "El servidor tardó demasiado en responder." after about 5 s',
    async run(kit) {
      const waited = await checkUnreachable(
        kit,
        'hang',
        'El servidor tardó demasiado en responder.',
        'estado-sin-respuesta',
      );
      // The range allows 200 ms below the nominal 5 s and 4 s above it for the tap and the drawing
      // of the bar: 5300 ms passes, while 4700 ms would mean that the app gave up early.
      assert.ok(waited >= 4800 && waited <= 9000, `the message came after ${waited} ms`);
    },
  },
  {
    name: "a wrong password shows the server's message in a red bar and stores nothing",
    async run({ app }) {
      await app.throughSplash();
      // The password starts hidden; the eye button shows it and hides it again.
      await app.fill('Contraseña', 'no-es-la-clave');
      // A function, not a stored value: the attribute changes with each press of the eye button
      // and has to be read afresh.
      const type = () => app.field('Contraseña').getAttribute('type');
      assert.equal(await type(), 'password');
      await app.tap('Mostrar contraseña');
      await until(async () => (await type()) !== 'password', { what: 'the password shown' });
      await app.tap('Ocultar contraseña');
      await until(async () => (await type()) === 'password', { what: 'the password hidden again' });
      await app.signIn(ACCOUNTS.operador.email, 'no-es-la-clave');
      await app.assertRedBar('Credenciales incorrectas');
      await app.notBusy();
      await app.shot('credenciales-incorrectas');
      await app.waitForLogin();
      assert.equal(await app.value('Usuario'), ACCOUNTS.operador.email);
      const prefs = await app.prefs();
      for (const key of ['Correo', 'TokenApi', 'idUsuario']) {
        // Strict comparison with undefined: a key stored as null or as an empty string counts as
        // stored and fails too.
        assert.equal(prefs[key], undefined, `a refused sign-in stored "${key}"`);
      }
    },
  },
  {
    name: 'an answer that cannot be read gives "No fue posible conectar con el servidor"',
    async run({ app, server, expectLog }) {
      await app.throughSplash();
      // Just the login answer is spoilt; /api/estado still works, so the sign-in gets past the
      // reachability check and fails on reading the reply.
      await server.faults.set('/api/login', 'bad_record');
      await app.signIn(ACCOUNTS.operador.email, DEMO_PASSWORD);
      await app.assertRedBar('No fue posible conectar con el servidor');
      await app.waitForLogin();
      const lines = await app.logMessages();
      // The text after the prefix is the error's own, so the line is looked up by its start and
      // then handed whole to expectLog.
      const line = lines.find((l) => l.startsWith('Error al obtener el obtenerToken: '));
      assert.ok(line, `no sign-in failure in the log: ${JSON.stringify(lines)}`);
      expectLog([line]);
    },
  },
  {
    name: 'a long press on the logo fills the test account, which signs in',
    async run({ app, page }) {
      const account = testAccount();
      assert.ok(
        account.user && account.password,
        'the build has no test account (EXPO_PUBLIC_TEST_USER)',
      );
      await app.throughSplash();
      // Takes the first visible image for the logo, so an image placed before it on the login
      // screen would receive the press instead.
      const logo = page.getByRole('img').filter({ visible: true }).first();
      const box = await logo.boundingBox();
      assert.ok(box, 'no logo on the login screen');
      // The press is made of separate mouse steps at the centre of the box because the button must
      // stay down: a box at x 100 with a width of 80 is pressed at 140.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Held until the app reacts: the long press is the app's own delay.
      await until(async () => (await app.value('Usuario')) !== '', {
        timeout: 5000,
        what: 'the long press filling the fields',
      });
      await page.mouse.up();
      assert.equal(await app.value('Usuario'), account.user);
      assert.equal(await app.value('Contraseña'), account.password);
      await app.shot('cuenta-de-prueba');
      await app.tap('Iniciar Sesión');
      // The configured test account may be none of the known ones; the operator home is expected
      // then.
      const who = Object.values(ACCOUNTS).find((a) => a.email === account.user);
      await app.waitForHome(who ?? ACCOUNTS.operador);
    },
  },
  {
    name: 'operators and administrators land on the operator home',
    async run({ app, context, server }) {
      for (const who of ['operador', 'admin']) {
        const account = await app.signInAs(who);
        await app.see(account.firstName);
        await app.shot(`inicio-${who}`);
        const prefs = await app.prefs();
        assert.equal(prefs.Correo, account.email);
        // The fallback to an empty string makes a missing id fail the pattern, which wants at
        // least one digit.
        assert.match(prefs.idUsuario ?? '', /^\d+$/);
        assert.equal(
          prefs.TokenApi,
          app.tokens.at(-1),
          'the stored token is not the one handed out',
        );
        if (who === 'operador') {
          // A second account in a clean browser.
          await context.clearCookies();
          // Cleared after the stored values have been checked, and before the administrator signs
          // in, who must not inherit the operator's stored session.
          await app.page.evaluate(() => globalThis.localStorage.clear());
          await server.faults.reset();
        }
      }
    },
  },
  {
    name: 'residents and unknown user types land on the resident home',
    async run({ app, page }) {
      for (const who of ['residente', 'supervisor']) {
        const account = await app.signInAs(who);
        await app.see(account.firstName);
        await app.shot(`inicio-${who}`);
        // Without this the second account would start with the first one's stored session.
        await page.evaluate(() => globalThis.localStorage.clear());
      }
    },
  },
]);
