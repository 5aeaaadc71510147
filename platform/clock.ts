/** Wall-clock time in milliseconds since the Unix epoch. Logic asks this, never `Date.now()`. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
