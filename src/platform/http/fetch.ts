import type { HttpTransport } from '../types';

export const globalFetch = {
  fetch: (input, init) => fetch(input, init),
} satisfies HttpTransport;
