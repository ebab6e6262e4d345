/*
 * Checks the order of notices, the dropping of repeats and the end callback of actions. Each test
 * fills a fresh queue and reads it back through `shown` and `dismiss`, as the queue gives out only
 * its first notice.
 */
import type { NoticeKey } from './failure_notices';
import { NoticeQueue } from './notice_queue';

/**
 * Empties the queue while reading it. Each dismissal also runs the `ended` callback of the notice
 * that goes, which the last test relies on.
 */
const keysOf = (queue: NoticeQueue) => {
  const keys: NoticeKey[] = [];
  while (queue.shown) {
    keys.push(queue.shown.key);
    queue.dismiss();
  }
  return keys;
};

describe('NoticeQueue', () => {
  it.each<[string, NoticeKey[], NoticeKey[]]>([
    ['the same notice as the one on screen', ['toast_offline', 'toast_offline'], ['toast_offline']],
    ['the same notice as one waiting', ['download_failed', 'toast_offline', 'toast_offline'], ['download_failed', 'toast_offline']],
    ['hundreds of the same from a page', Array<NoticeKey>(300).fill('download_busy'), ['download_busy']],
    ['different notices, each in turn', ['photo_failed', 'toast_offline', 'download_busy'], ['photo_failed', 'toast_offline', 'download_busy']],
  ])('adds nothing for %s', (_name, added, shown) => {
    const queue = new NoticeQueue();
    for (const key of added) queue.add({ key });
    expect(keysOf(queue)).toEqual(shown);
  });

  it('shows a notice again once the same one has gone', () => {
    const queue = new NoticeQueue();
    expect(queue.add({ key: 'toast_offline' })).toBe(true);
    queue.dismiss();
    expect(queue.add({ key: 'toast_offline' })).toBe(true);
  });

  it('gives each notice with an action its own turn, and tells the action when its notice has gone', () => {
    const queue = new NoticeQueue();
    const ended: number[] = [];
    const action = (n: number) => ({ label: 'photo_saveAction' as const, run: () => {}, ended: () => ended.push(n) });
    queue.add({ key: 'photo_notSaved', action: action(1) });
    queue.add({ key: 'photo_notSaved', action: action(2) });
    // Its key equals the two before it, but those carry actions, and a repeat is dropped only
    // against a waiting notice without one.
    queue.add({ key: 'photo_notSaved' });
    // The ids given so far are 1 to 3, so 99 matches no shown notice: nothing is removed and no
    // callback runs.
    expect(queue.dismiss(99)).toBe(false);
    expect(ended).toEqual([]);
    expect(keysOf(queue)).toEqual(['photo_notSaved', 'photo_notSaved', 'photo_notSaved']);
    expect(ended).toEqual([1, 2]);
  });
});
