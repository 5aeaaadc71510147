/** A pseudo-random source: `next()` draws a fraction in [0, 1). */
export interface Random {
  next(): number;
}

export const systemRandom: Random = { next: () => Math.random() };
