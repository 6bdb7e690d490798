/* global URLSearchParams */
// Direct calls to the back-end, for what a scenario needs to know beforehand (which
// residences are pending, what a resident's month holds); the app's own requests go
// through the browser.
import { DEMO_PASSWORD } from './accounts.mjs';

export async function apiToken(server, email) {
  const response = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: DEMO_PASSWORD }).toString(),
  });
  const body = await response.json();
  if (typeof body.token !== 'string')
    throw new Error(`sign-in of ${email} refused: ${JSON.stringify(body)}`);
  return { token: body.token, user: body.user };
}

export async function apiGet(server, path, token) {
  const response = await fetch(`${server.url}/api${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: await response.json() };
}
