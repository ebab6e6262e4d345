import { addressForLog } from '../../addresses';
import type { Log } from '../../platform/types';

/**
 * Hand-offs to other apps (and browser views) that no person could ask for are dropped: more
 * than HAND_OFF_BURST within HAND_OFF_INTERVAL_MS, or the same address more than HAND_OFF_REPEATS
 * times within HAND_OFF_REPEAT_MS. A person's second tap (after cancelling the call prompt, say)
 * goes through; a page firing them in a loop does not.
 */
const HAND_OFF_INTERVAL_MS = 1000;
const HAND_OFF_BURST = 2;
const HAND_OFF_REPEAT_MS = 10_000;
const HAND_OFF_REPEATS = 3;

export class HandOffLimit {
  /** The hand-offs let through lately, oldest first. */
  private recentHandOffs: { at: number; url: string }[] = [];

  constructor(
    private readonly log: Log,
    /** Milliseconds of a steady clock. */
    private readonly now: () => number,
  ) {}

  /** Lets a person's hand-offs through and stops the bursts and repeats of a page's loop. */
  mayHandOff(url: string): boolean {
    const now = this.now();
    // A clock that went back keeps nothing: an entry "from the future" would block for good.
    this.recentHandOffs = this.recentHandOffs.filter(({ at }) => at <= now && now - at < HAND_OFF_REPEAT_MS);
    const burst = this.recentHandOffs.filter(({ at }) => now - at < HAND_OFF_INTERVAL_MS).length;
    const repeats = this.recentHandOffs.filter((handOff) => handOff.url === url).length;
    if (burst >= HAND_OFF_BURST || repeats >= HAND_OFF_REPEATS) {
      const why = burst >= HAND_OFF_BURST ? 'too many within a second' : 'the same address again and again';
      this.log.warn(`hand-off dropped: ${why} (${addressForLog(url)})`);
      return false;
    }
    this.recentHandOffs.push({ at: now, url });
    return true;
  }
}
