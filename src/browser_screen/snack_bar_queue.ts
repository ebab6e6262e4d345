import type { SnackBarMessage } from './browser_screen_state';

type NewMessage = { key: 'toast_offline' } | { text: string };

/**
 * The snack bar's messages in turn: the first one shows for its full time, the next waits until
 * it is dismissed. Each message has its own id, so the bar shows it afresh.
 */
export class SnackBarQueue {
  private messages: readonly SnackBarMessage[] = [];
  private count = 0;

  /** The message on screen. */
  get shown(): SnackBarMessage | undefined {
    return this.messages[0];
  }

  /**
   * Adds a message after those waiting. An offline notice while one already waits adds nothing:
   * the waiting one says the same and has its full time still to come.
   */
  add(message: NewMessage): boolean {
    const waiting = this.messages.slice(1);
    if ('key' in message && waiting.some((queued) => queued.key === message.key)) return false;
    this.count += 1;
    this.messages = [...this.messages, { id: this.count, ...message } as SnackBarMessage];
    return true;
  }

  /** Ends the message with this id (the shown one when no id is given); false when nothing changed. */
  dismiss(id?: number): boolean {
    const shown = this.shown;
    if (!shown || (id !== undefined && id !== shown.id)) return false;
    this.messages = this.messages.slice(1);
    return true;
  }

  /** Drops the offline notices, the one on screen included; false when there were none. */
  dropOffline(): boolean {
    const kept = this.messages.filter((message) => message.key !== 'toast_offline');
    if (kept.length === this.messages.length) return false;
    this.messages = kept;
    return true;
  }
}
