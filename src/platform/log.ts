import type { Log } from './types';

/** The developer log: lines without levels or format. */
export const log: Log = (line) => console.log(line);
