/**
 * A map that keeps at most `maxBytes` of values (as the caller measures them), forgetting
 * the least recently read first. A Map keeps insertion order, so moving an entry to the
 * end on each read makes its first key the least recently used.
 *
 * Fills: a value read from the database is only as fresh as the moment its read began.
 * `beginFill` is called before that read and `Fill.store` after it; a `delete` or `clear`
 * in between (a write committed meanwhile) spoils the fill, and its value is not kept.
 */
export class ByteLru<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private readonly filling = new Map<string, Set<Fill<V>>>();
  private used = 0;
  /** The most recently read or set key, already last: reading it again moves nothing. */
  private newest: string | undefined;
  evictions = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The value, without counting a read. */
  peek(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (key !== this.newest) {
      this.entries.delete(key);
      this.entries.set(key, e);
      this.newest = key;
    }
    return e.value;
  }

  /** Keeps `value` unless it alone is larger than the whole budget. */
  set(key: string, value: V, bytes: number): void {
    this.remove(key);
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { value, bytes });
    this.newest = key;
    this.used += bytes;
    for (const k of this.entries.keys()) {
      if (this.used <= this.maxBytes) break;
      this.remove(k);
      this.evictions++;
    }
  }

  /** The value kept under `key` holds `extra` more bytes now (nothing, when it has gone). */
  grow(key: string, extra: number): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.bytes += extra;
    this.used += extra;
    for (const k of this.entries.keys()) {
      if (this.used <= this.maxBytes) break;
      this.remove(k);
      this.evictions++;
    }
  }

  /** `cause` names the change, for a fill that can tell it already holds it (`Fill.store`). */
  delete(key: string, cause?: unknown): void {
    this.remove(key);
    this.spoil(key, cause);
  }

  /** Spoils the fills under way for `key`, leaving a kept value as it is. */
  spoil(key: string, cause?: unknown): void {
    const fills = this.filling.get(key);
    if (fills) for (const f of fills) f.spoil(cause);
  }

  /** Deletes every entry `drop` picks; spoils every fill under way, whatever its key. */
  deleteWhere(drop: (value: V) => boolean): void {
    for (const [k, e] of this.entries) if (drop(e.value)) this.remove(k);
    this.spoilAll();
  }

  clear(): void {
    this.entries.clear();
    this.newest = undefined;
    this.used = 0;
    this.spoilAll();
  }

  beginFill(key: string): Fill<V> {
    const fill = new Fill(this, key);
    let set = this.filling.get(key);
    if (!set) this.filling.set(key, (set = new Set()));
    set.add(fill);
    return fill;
  }

  /** @internal */
  endFill(fill: Fill<V>): void {
    const set = this.filling.get(fill.key);
    if (!set) return;
    set.delete(fill);
    if (set.size === 0) this.filling.delete(fill.key);
  }

  private remove(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    if (key === this.newest) this.newest = undefined;
    this.used -= e.bytes;
  }

  private spoilAll(): void {
    for (const set of this.filling.values()) for (const f of set) f.spoil(undefined);
  }
}

export class Fill<V> {
  spoiled = false;
  /** The changes that spoiled it, when each was named; undefined once one was not. */
  private causes: unknown[] | undefined = [];
  private ended = false;

  constructor(
    private readonly lru: ByteLru<V>,
    readonly key: string,
  ) {}

  spoil(cause: unknown): void {
    this.spoiled = true;
    if (cause === undefined) this.causes = undefined;
    else this.causes?.push(cause);
  }

  /**
   * Keeps the value read unless the fill was spoiled, or every change that spoiled it is
   * one `holds` says the value already shows; either way the fill is over.
   */
  store(value: V, bytes: number, holds?: (cause: unknown) => boolean): boolean {
    const spoiled = this.spoiled && !(holds && this.causes?.every(holds));
    const keep = !spoiled && !this.ended;
    this.end();
    if (keep) this.lru.set(this.key, value, bytes);
    return keep;
  }

  /** The read failed or found nothing worth keeping. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.lru.endFill(this);
  }
}
