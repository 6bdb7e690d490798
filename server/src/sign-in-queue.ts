import type { Lane } from './auth.ts';
import { derivationMs } from './auth.ts';

/** How many sign-ins may be under way at once, by lane; more are refused at once with 503. */
export type SignInLimits = Record<Lane, number>;

export const SIGN_IN_LIMITS: SignInLimits = { trusted: 16, anonymous: 16 };

export type SignInQueue = {
  /** A place for one sign-in, to be given back with `done`; undefined when the lane is full. */
  admit: (lane: Lane) => { done: () => void } | undefined;
  /** Seconds a refused client should wait: about the time the sign-ins under way take. */
  retryAfter: () => number;
  size: () => Record<Lane, number>;
};

// Without a bound, a flood of sign-ins queues behind two scrypt derivations at a time, and the
// last in line waits minutes for an answer its client has long stopped waiting for.
export function createSignInQueue(limits: Partial<SignInLimits> = {}): SignInQueue {
  const max: SignInLimits = { ...SIGN_IN_LIMITS, ...limits };
  const open: Record<Lane, number> = { trusted: 0, anonymous: 0 };
  return {
    admit(lane) {
      if (open[lane] >= max[lane]) return undefined;
      open[lane] += 1;
      let given = false;
      return {
        done() {
          if (given) return;
          given = true;
          open[lane] -= 1;
        },
      };
    },
    retryAfter() {
      const pending = open.trusted + open.anonymous;
      return Math.max(1, Math.ceil((pending * derivationMs()) / 2 / 1000));
    },
    size: () => ({ ...open }),
  };
}
