// Rules every compressor follows, whatever does the drawing.

export interface Tamano {
  width: number;
  height: number;
}

/**
 * The size a photo is re-encoded at: scaled down by max(1, min(width / minWidth, height /
 * minHeight)), so it never grows and the side that reaches its minimum first stops there.
 */
export function tamanoComprimido(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): Tamano {
  if (!(width > 0 && height > 0 && minWidth > 0 && minHeight > 0)) return { width, height };
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}

/** Runs `work` up to `attempts` times (at least once) and passes on the last failure. */
export async function conIntentos<T>(attempts: number, work: () => Promise<T>): Promise<T> {
  const total = Math.max(1, Math.floor(attempts));
  let last: unknown;
  for (let i = 0; i < total; i += 1) {
    try {
      return await work();
    } catch (error) {
      last = error;
    }
  }
  throw last;
}
