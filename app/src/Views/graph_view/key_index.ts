/** A key range this wide per expected key still gets a slot per possible key. */
const DIRECT_SLOTS_PER_KEY = 4;

/**
 * Numbers node keys in the order they are first seen. Keys are members'
 * `uniqueId` integers almost always, handed out in sequence by the service,
 * so when the range of keys is known and not much wider than their number
 * each possible key has its own slot (no hashing, no probing). Other
 * integers go through an open-addressing table in typed arrays (a third of
 * what a Map takes); null and anything unexpected from the service fall back
 * to a Map with the same numbering.
 */
export class KeyIndex {
  private slots: Float64Array;
  private values: Int32Array;
  private mask: number;
  private used = 0;
  private readonly others = new Map<unknown, number>();
  private directFirst = 0;
  private direct: Int32Array | null = null;

  constructor(expected = 16) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.slots = new Float64Array(capacity);
    this.values = new Int32Array(capacity).fill(-1);
    this.mask = capacity - 1;
  }

  /** An index for about `expected` keys, most of them integers from `min` to `max`. */
  static forRange(min: number, max: number, expected: number): KeyIndex {
    const width = max - min + 1;
    if (!(width > 0 && width <= expected * DIRECT_SLOTS_PER_KEY + 1024)) return new KeyIndex(expected);
    const index = new KeyIndex();
    index.directFirst = min;
    index.direct = new Int32Array(width).fill(-1);
    return index;
  }

  /** The key's number, or -1. */
  get(key: unknown): number {
    if (this.direct !== null && typeof key === 'number') {
      const at = key - this.directFirst;
      if (at >= 0 && at < this.direct.length && at === Math.floor(at)) return this.direct[at];
    }
    if (!isTableKey(key)) return this.others.get(key) ?? -1;
    for (let slot = hashOf(key) & this.mask; ; slot = (slot + 1) & this.mask) {
      const value = this.values[slot];
      if (value < 0 || this.slots[slot] === key) return value;
    }
  }

  /** Gives `key` the number `value` unless it has one; returns the key's number. */
  getOrSet(key: unknown, value: number): number {
    if (this.direct !== null && typeof key === 'number') {
      const at = key - this.directFirst;
      if (at >= 0 && at < this.direct.length && at === Math.floor(at)) {
        const known = this.direct[at];
        if (known >= 0) return known;
        this.direct[at] = value;
        return value;
      }
    }
    if (!isTableKey(key)) {
      const known = this.others.get(key);
      if (known !== undefined) return known;
      this.others.set(key, value);
      return value;
    }
    for (let slot = hashOf(key) & this.mask; ; slot = (slot + 1) & this.mask) {
      const known = this.values[slot];
      if (known >= 0 && this.slots[slot] === key) return known;
      if (known < 0) {
        this.slots[slot] = key;
        this.values[slot] = value;
        if (++this.used * 2 > this.values.length) this.grow();
        return value;
      }
    }
  }

  private grow(): void {
    const { slots, values } = this;
    this.slots = new Float64Array(slots.length * 2);
    this.values = new Int32Array(values.length * 2).fill(-1);
    this.mask = this.values.length - 1;
    for (let slot = 0; slot < values.length; slot++) {
      if (values[slot] < 0) continue;
      let to = hashOf(slots[slot]) & this.mask;
      while (this.values[to] >= 0) to = (to + 1) & this.mask;
      this.slots[to] = slots[slot];
      this.values[to] = values[slot];
    }
  }
}

const isTableKey = (key: unknown): key is number => typeof key === 'number' && Number.isSafeInteger(key);

/**
 * Members are numbered in sequence by the service, and families arrive in
 * that order, so neighbouring keys keep neighbouring slots: the table is read
 * front to back instead of at random, which at a hundred thousand people is
 * the difference between cache hits and misses. High bits are folded in.
 */
function hashOf(key: number): number {
  const low = key | 0;
  const high = (key / 4294967296) | 0;
  return (low ^ Math.imul(high, 0x9e3779b1)) >>> 0;
}
