import type { IdSource } from '../types';

// The page is served from 127.0.0.1 or over HTTPS, a secure context where randomUUID exists.
export const webIds = {
  uuid: () => crypto.randomUUID(),
} satisfies IdSource;
