import { createProcessLocks } from '../bloqueos/proceso';
import { hayEnlace } from './estado';

describe('hayEnlace', () => {
  it.each([
    [{ type: 'WIFI', isConnected: true, isInternetReachable: true }, true],
    // A site network without Internet is never validated by Android, and is still a link.
    [{ type: 'WIFI', isConnected: true, isInternetReachable: false }, true],
    // What the module sends when a network is lost.
    [{ type: 'NONE', isConnected: false, isInternetReachable: false }, false],
    // What it sends when it cannot read the state: try.
    [{ type: 'UNKNOWN', isConnected: false, isInternetReachable: false }, true],
    [{}, true],
  ])('%j → %s', (estado, esperado) => {
    expect(hayEnlace(estado)).toBe(esperado);
  });
});

describe('process locks', () => {
  it('a second taker waits, or is refused without waiting, until the first lets go', async () => {
    const locks = createProcessLocks();
    const soltar = await locks.acquire('a', true);
    expect(soltar).not.toBeNull();
    expect(await locks.held('a')).toBe(true);
    expect(await locks.acquire('a', false)).toBeNull();
    let segundo = false;
    const esperando = locks.acquire('a', true).then((s) => {
      segundo = true;
      return s;
    });
    await Promise.resolve();
    expect(segundo).toBe(false);
    soltar?.();
    const s2 = await esperando;
    expect(segundo).toBe(true);
    s2?.();
    expect(await locks.held('a')).toBe(false);
  });
});
