/*
 * Gives each test a fresh in-memory platform whose HTTP goes through the real Node fetch saved by
 * jest/environment.js.
 */
import { fetchTransport } from '../src/platform/http/fetch';
import { installMemoryPlatform } from '../src/platform/memory';

const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (!nodeFetch) throw new Error('Node fetch not captured');

beforeEach(() => {
  installMemoryPlatform(fetchTransport((input, init) => nodeFetch(input, init)));
});
