import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db.ts';
import { getMeta, setMeta } from './db.ts';

// A device cookie (OWASP, "Slow Down Online Guessing Attacks with Device Cookies"): a browser or
// phone that signed in before carries a cookie naming the user it signed in as, signed by the
// server. Its sign-ins meet only their own delays and go ahead of anonymous ones in the queue.
// HttpOnly, so page scripts never see it; React Native's Android networking keeps cookies in
// the system's persistent cookie store and sends them like a browser.

export const DEVICE_COOKIE = 'zun_dispositivo';
const LIFETIME_S = 180 * 24 * 60 * 60;
const PATH = '/api/login';

const name = (userName: string): string => userName.trim().toLowerCase();

export type DeviceCookies = {
  /** The cookie's id when the request carries a valid device cookie for this user name. */
  read: (request: FastifyRequest, userName: string, now: number) => string | undefined;
  /** Sets a fresh device cookie for this user name on the answer. */
  issue: (request: FastifyRequest, reply: FastifyReply, userName: string, now: number) => void;
};

export function deviceCookies(db: Database): DeviceCookies {
  // The signing key lives in the database, so cookies outlive a restart of the server.
  let key = getMeta(db, 'device_cookie_key');
  if (key === undefined) {
    key = randomBytes(32).toString('base64url');
    setMeta(db, 'device_cookie_key', key);
  }
  const secret = Buffer.from(key, 'base64url');
  const sign = (user: string, id: string, issued: string): Buffer =>
    createHmac('sha256', secret)
      .update(`${name(user)}\n${id}\n${issued}`, 'utf8')
      .digest();

  return {
    read(request, userName, now) {
      const header = request.headers.cookie;
      if (typeof header !== 'string' || header.length > 4096) return undefined;
      const value = header
        .split(';')
        .map((c) => c.trim())
        .find((c) => c.startsWith(`${DEVICE_COOKIE}=`))
        ?.slice(DEVICE_COOKIE.length + 1);
      const match = value
        ? /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value)
        : null;
      if (!match) return undefined;
      const [, id = '', issued = '', mac = ''] = match;
      const age = now - parseInt(issued, 36);
      if (!(age >= 0 && age <= LIFETIME_S * 1000)) return undefined;
      const expected = sign(userName, id, issued);
      const given = Buffer.from(mac, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
    },
    issue(request, reply, userName, now) {
      const id = randomBytes(16).toString('base64url');
      const issued = now.toString(36);
      const mac = sign(userName, id, issued).toString('base64url');
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'Set-Cookie',
        `${DEVICE_COOKIE}=${id}.${issued}.${mac}; Path=${PATH}; Max-Age=${LIFETIME_S}; HttpOnly; SameSite=Strict${secure}`,
      );
    },
  };
}
