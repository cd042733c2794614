/** `count` uniform random integers in [0, below), from the platform's cryptographic source. */
export function randomInts(count: number, below: number): number[] {
  const out: number[] = [];
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x100000000 / below) * below;
  const buf = new Uint32Array(1);
  while (out.length < count) {
    crypto.getRandomValues(buf);
    const v = buf[0] ?? 0;
    if (v < limit) out.push(v % below);
  }
  return out;
}
