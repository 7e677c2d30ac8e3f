import { randomBytes } from 'node:crypto';

/** Record ids: 96 random bits as 24 hexadecimal digits. */
export type IdSource = () => string;

export const randomId: IdSource = () => randomBytes(12).toString('hex');
