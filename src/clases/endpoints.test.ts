/*
 * Checks which image addresses get the session's bearer token and how a photo's address is put
 * together. The image base and the token are shared mutable settings, so they are put back after
 * each test to keep one case from deciding the next.
 */
import { config } from '../core/config';
import { publico } from '../models/publico';
import { fuenteImagen, urlImagen } from './endpoints';

describe('fuenteImagen', () => {
  const base = config.imageBaseUrl;
  afterEach(() => {
    config.imageBaseUrl = base;
    publico.tokenApi = '';
  });

  // The base ends in "/imgr/", so the host that starts alike fails the prefix test: after
  // "zun.example" it has "." where the base has "/".
  test.each([
    ['a photo of the back-end, signed in', 'https://zun.example/imgr/L1.jpg', 'tk1', 'Bearer tk1'],
    ['a photo of the back-end, no session', 'https://zun.example/imgr/L1.jpg', '', undefined],
    ['another host', 'https://otro.example/imgr/L1.jpg', 'tk1', undefined],
    ['a host that only starts alike', 'https://zun.example.evil/imgr/L1.jpg', 'tk1', undefined],
    ['a local file', 'file:///data/imagenes/IMG_1.jpg', 'tk1', undefined],
  ])('%s', (_caso, url, token, authorization) => {
    config.imageBaseUrl = 'https://zun.example/imgr/';
    publico.tokenApi = token;
    expect(fuenteImagen(url)).toEqual(
      authorization === undefined
        ? { uri: url }
        : { uri: url, headers: { Authorization: authorization } },
    );
  });

  test('the address rule stays: the base followed by the file name', () => {
    config.imageBaseUrl = 'https://zun.example/imgr/';
    expect(urlImagen('L 1.jpg')).toBe('https://zun.example/imgr/L 1.jpg');
  });
});
