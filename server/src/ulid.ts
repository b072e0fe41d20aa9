// Dialog ids: 26 characters of Crockford base32, a 48-bit millisecond time then 80 random bits.
// Ids made later sort later as text; within one millisecond the random part counts up by one.
import { randomBytes } from 'node:crypto';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const RANDOM_MAX = (1n << 80n) - 1n;

function base32(value: bigint, length: number): string {
  let out = '';
  let rest = value;
  for (let i = 0; i < length; i++) {
    out = ALPHABET[Number(rest & 31n)] + out;
    rest >>= 5n;
  }
  return out;
}

export type IdGenerator = () => string;

/** A generator of time-ordered ids; `now` gives milliseconds since the epoch. */
export function ulidGenerator(now: () => number = Date.now): IdGenerator {
  let lastTime = -1;
  let lastRandom = 0n;
  return () => {
    // A clock that steps back keeps the last time, so ids never go backwards.
    let time = Math.max(Math.floor(now()), lastTime);
    let random: bigint;
    if (time === lastTime) {
      random = lastRandom + 1n;
      if (random > RANDOM_MAX) {
        time += 1;
        random = BigInt(`0x${randomBytes(10).toString('hex')}`) >> 1n;
      }
    } else {
      // Starting below half of the range leaves room to count up within the millisecond.
      random = BigInt(`0x${randomBytes(10).toString('hex')}`) >> 1n;
    }
    lastTime = time;
    lastRandom = random;
    return base32(BigInt(time), 10) + base32(random, 16);
  };
}

export const ULID_PATTERN = /^[0-9A-HJKMNP-TV-Z]{26}$/;
