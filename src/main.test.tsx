import { act, render, screen } from '@testing-library/react-native';
import { Root } from './main';
import { overridePlatform } from './platform';
import { memoryPlatform } from './platform/memory';
import { createFakePush } from './platform/push/fake';

// The phone's first launch: a permission prompt nobody has answered yet, a token request on a
// weak network, and a launch message the push client reports late.
test('the first screen is drawn while push start-up hangs; the launch link opens once known', async () => {
  const push = createFakePush('fcm-token');
  push.initialMessage = { messageId: 'm1', data: { url: 'https://zun.test/corte' } };
  push.hold('requestPermission');
  const soltarToken = push.hold('getToken');
  const soltarInicial = push.hold('getInitialNotification');
  overridePlatform({ push });
  // Loading the unit starts nothing; a background message never mounts the root view.
  expect(push.calls).toEqual([]);

  const primera = await render(<Root />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  await act(async () => undefined);
  expect(push.calls).toEqual(
    expect.arrayContaining(['requestPermission', 'getInitialNotification', 'onMessage']),
  );
  const urls = memoryPlatform().urls;
  expect(urls.opened).toEqual([]);

  // The launch message becomes known with the permission prompt still open.
  await act(async () => soltarInicial());
  expect(urls.opened).toEqual(['https://zun.test/corte']);
  expect(push.calls).not.toContain('getToken');
  soltarToken();

  // A remount does not start again.
  await primera.unmount();
  await render(<Root />);
  await act(async () => undefined);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  expect(urls.opened).toEqual(['https://zun.test/corte']);
});
