import { randomInts } from '../../platform/random.ts';

/** The 32 symbols of generated identifiers: no 0, 1, l or o, which read alike. */
export const generateAlphabet = '23456789abcdefghijkmnpqrstuvwxyz';

/** A random identifier of `length` symbols, each drawn uniformly from the alphabet. */
export function generate(length: number): string {
  let out = '';
  for (const n of randomInts(length, generateAlphabet.length)) out += generateAlphabet[n];
  return out;
}
