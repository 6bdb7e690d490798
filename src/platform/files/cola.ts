/**
 * Runs work on one path strictly in turn: each piece starts once the one before it has ended
 * (whatever its outcome). The caller gets its own piece's result or failure.
 */
export function createPathQueue(): <T>(path: string, work: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(path: string, work: () => Promise<T>): Promise<T> => {
    const previous = queues.get(path) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(work);
    queues.set(path, next);
    // The clean-up must not leave a second rejection unhandled.
    const limpiar = () => {
      if (queues.get(path) === next) queues.delete(path);
    };
    next.then(limpiar, limpiar);
    return next;
  };
}
