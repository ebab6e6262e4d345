import type { NoticeKey } from './failure_notices';

/** A button in the notice, with its label's catalogue key; `ended` runs once the notice goes, pressed or not. */
export type NoticeAction = { label: 'photo_saveAction'; run(): void; ended?(): void };

/** A notice: a catalogue text named by its key, drawn in the language shown at the time. */
export type ShownNotice = { id: number; key: NoticeKey; action?: NoticeAction };

/** A message to show; the queue gives it its id. */
export type NewNotice = Omit<ShownNotice, 'id'>;

/**
 * The notices in turn: the first one shows for its full time, the next waits until
 * it is dismissed. Each message has its own id, so the bar shows it afresh.
 */
export class NoticeQueue {
  private messages: readonly ShownNotice[] = [];
  private count = 0;

  /** The message on screen. */
  get shown(): ShownNotice | undefined {
    return this.messages[0];
  }

  /**
   * Adds a message after those waiting. A message the same as the one on screen or one waiting
   * adds nothing: the user reads it anyway, and a page cannot stack the same text without end.
   * A message with its own action always gets its turn.
   */
  add(message: NewNotice): boolean {
    if (!message.action && this.messages.some((queued) => !queued.action && queued.key === message.key)) return false;
    this.count += 1;
    this.messages = [...this.messages, { id: this.count, ...message }];
    return true;
  }

  /** Ends the message with this id (the shown one when no id is given); false when nothing changed. */
  dismiss(id?: number): boolean {
    const shown = this.shown;
    if (!shown || (id !== undefined && id !== shown.id)) return false;
    this.messages = this.messages.slice(1);
    shown.action?.ended?.();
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
