// Build settings, fixed when the bundle is built (EXPO_PUBLIC_* are inlined by the bundler).

function pageOrigin(): string | null {
  const loc = typeof window === 'undefined' ? undefined : window.location;
  if (loc && typeof loc.origin === 'string' && /^https?:/.test(loc.origin)) return loc.origin;
  return null;
}

const DEV_SERVER = 'http://127.0.0.1:8080';

function setting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

const origin = pageOrigin() ?? DEV_SERVER;

export const config = {
  /** Scheme and host followed by "/api". */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL) || `${origin}/api`,
  /** Scheme and host followed by "/imgr/". */
  imageBaseUrl: setting(process.env.EXPO_PUBLIC_IMAGE_BASE_URL) || `${origin}/imgr/`,
  /** The login screen's fill gesture; empty in production builds. */
  testUser: setting(process.env.EXPO_PUBLIC_TEST_USER),
  testPassword: setting(process.env.EXPO_PUBLIC_TEST_PASSWORD),
};
