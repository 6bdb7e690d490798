import type { HttpTransport } from '../types';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A transport over a WHATWG fetch, which reports no upload progress. */
export function fetchTransport(f: Fetch): HttpTransport {
  return {
    fetch: (input, init) => {
      if (!init) return f(input);
      const { onUploadProgress: _sinProgreso, ...resto } = init;
      return f(input, resto);
    },
  };
}

export const globalFetch = fetchTransport((input, init) => fetch(input, init));
