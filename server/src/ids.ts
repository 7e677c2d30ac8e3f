import { randomBytes } from 'node:crypto';

/** Record ids: 96 random bits as 24 hexadecimal digits. */
export type IdSource = () => string;

const idBytes = 12;
// One call for the random bytes of many ids: asking for 12 bytes at a time costs more than the rest of an insert.
const poolBytes = idBytes * 256;
let pool = Buffer.alloc(0);
let used = 0;

export const randomId: IdSource = () => {
  if (used + idBytes > pool.length) {
    pool = randomBytes(poolBytes);
    used = 0;
  }
  const id = pool.toString('hex', used, used + idBytes);
  used += idBytes;
  return id;
};
