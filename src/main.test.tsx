/*
 * Mounts the root view twice over a fake push service and checks that both mounts share one
 * start-up, with no screen drawn while it is pending.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Root } from './main';
import { overridePlatform } from './platform';
import { createFakePush } from './platform/push/fake';

test('start-up runs from the first mount of the root view, once, and draws nothing before', async () => {
  const push = createFakePush(null);
  let soltar: () => void = () => undefined;
  // Stays pending until soltar runs, so start-up can be observed half done.
  push.getInitialNotification = () =>
    new Promise((resolve) => {
      soltar = () => resolve(null);
    });
  overridePlatform({ push });
  // Loading the unit starts nothing; a background message never mounts the root view.
  expect(push.calls).toEqual([]);

  const primera = await render(<Root />);
  expect(push.calls).toContain('requestPermission');
  expect(screen.queryByTestId('splash')).toBeNull();
  await act(async () => soltar());
  expect(screen.getByTestId('splash')).toBeTruthy();

  await primera.unmount();
  await render(<Root />);
  // The start-up promise is already settled, but its callback is asynchronous, so the remount
  // needs this flush to draw.
  await act(async () => undefined);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
});
