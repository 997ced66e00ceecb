import { describe, expect, it } from 'vitest';
import { ByteLru } from '../../src/list-cache/byte-lru.js';

// Pure memory, no database: runs once.
describe('the byte-bounded LRU behind kept answers', () => {
  it('forgets the least recently read first, and keeps nothing larger than its budget', () => {
    const lru = new ByteLru<string>(100);
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    expect(lru.get('a')).toBe('A'); // now b is the oldest
    lru.set('c', 'C', 40);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual(['A', undefined, 'C']);
    expect(lru.bytes).toBe(80);
    expect(lru.evictions).toBe(1);

    lru.set('a', 'A2', 10); // replacing an entry gives back its old size
    expect(lru.bytes).toBe(50);
    lru.set('huge', 'H', 101);
    expect(lru.get('huge')).toBeUndefined();
    expect(lru.bytes).toBe(50);
  });

  it('keeps the order right when the same key is read again and again, or goes and comes back', () => {
    const lru = new ByteLru<string>(100);
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    lru.get('a');
    lru.get('a');
    lru.set('c', 'C', 40); // b is the oldest, however often a was read
    expect([lru.get('b'), lru.get('a')]).toEqual([undefined, 'A']);
    lru.delete('a');
    lru.set('a', 'A', 40); // back, and newest
    lru.get('c');
    lru.set('d', 'D', 40); // a is the oldest now
    expect([lru.get('a'), lru.get('c'), lru.get('d')]).toEqual([undefined, 'C', 'D']);
  });

  it('never keeps a value whose read was overtaken by a change to it', () => {
    type Case = [name: string, change: (lru: ByteLru<string>) => void, kept: boolean];
    const cases: Case[] = [
      ['nothing changed', () => {}, true],
      ['another key dropped', (lru) => lru.delete('other'), true],
      ['its key dropped', (lru) => lru.delete('k'), false],
      ['entries picked by value dropped', (lru) => lru.deleteWhere(() => false), false],
      ['everything dropped', (lru) => lru.clear(), false],
    ];
    for (const [name, change, kept] of cases) {
      const lru = new ByteLru<string>(100);
      const fill = lru.beginFill('k');
      change(lru);
      expect(fill.store('fresh', 10), name).toBe(kept);
      expect(lru.get('k'), name).toBe(kept ? 'fresh' : undefined);
      // A fill is used once; a later change spoils only fills begun before it.
      expect(fill.store('again', 10), name).toBe(false);
      const next = lru.beginFill('k');
      expect(next.store('next', 10), name).toBe(true);
    }
  });
});
