/** A deterministic generator of numbers in [0, 1): the same seed gives the same numbers everywhere. */
export function seededRandom(seed: number): () => number;
