// Lists go on laying out after a test's last step: a cell batch on a timer (FlatList), the
// first-paint frame (FlashList). The testing library's own clean-up, registered at the top level,
// first yields a turn outside act, where those updates would land. An afterEach inside a describe
// runs before the top-level ones, so this unmounts the screen inside act ahead of that turn.
import { cleanup } from '@testing-library/react-native';

/** Call at the top of a describe whose tests end with a list on screen. */
export function desmontarAlTerminar(): void {
  afterEach(() => cleanup());
}
