// Waiting on work that cannot itself be stopped, with a way out when the caller gives up.

/** Settles with `promesa`, or rejects with `motivo()` as soon as `signal` aborts. */
export function hastaAbortar<T>(
  promesa: Promise<T>,
  signal: AbortSignal,
  motivo: () => unknown,
): Promise<T> {
  if (signal.aborted) return Promise.reject(motivo());
  return new Promise<T>((resolve, reject) => {
    const alAbortar = () => reject(motivo());
    signal.addEventListener('abort', alAbortar, { once: true });
    promesa.then(
      (valor) => {
        signal.removeEventListener('abort', alAbortar);
        resolve(valor);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', alAbortar);
        reject(error);
      },
    );
  });
}
