/**
 * Shared value semantics of every record: equality by type and every field, a hash
 * over every field and a text form "Type(field: value, ...)". Fields are the
 * record's own properties in declaration order.
 */
export abstract class ValueObject {
  /**
   * Both sides must share a prototype, so two record classes with the same fields and values are
   * unequal.
   */
  equals(other: unknown): boolean {
    return deepEqual(this, other);
  }

  get hashCode(): number {
    return hashOf(this);
  }

  /**
   * Object.entries sees own enumerable fields and skips the hashCode getter, which lives on the
   * prototype.
   */
  toString(): string {
    const parts = Object.entries(this).map(([name, value]) => `${name}: ${this.describeField(name, value)}`);
    return `${this.constructor.name}(${parts.join(', ')})`;
  }

  /** Records with enumeration fields override this to print "Type.member". */
  protected describeField(_name: string, value: unknown): string {
    return describe(value);
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (value instanceof ValueObject) return value.toString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    // NaN is unequal to itself under ===, so two NaN values are matched here; other mismatched
    // primitives give false.
    return Number.isNaN(a) && Number.isNaN(b);
  }
  // Comparing prototypes first is what makes the casts of b to Date or array below hold.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

export function hashOf(value: unknown): number {
  let hash = 17;
  const mix = (n: number) => {
    // Math.imul and | 0 keep the running hash a signed 32-bit integer. Order counts because of the
    // factor 31: hashing true gives 17 * 31 + 1231 = 1758.
    hash = (Math.imul(hash, 31) + n) | 0;
  };
  const walk = (v: unknown) => {
    if (v === undefined || v === null) return mix(0);
    // Integers wrap to 32 bits; fractions, NaN and infinities go through their text, since | 0
    // would drop what tells them apart.
    if (typeof v === 'number') return mix(Number.isInteger(v) ? v | 0 : hashString(String(v)));
    if (typeof v === 'boolean') return mix(v ? 1231 : 1237);
    if (typeof v === 'string') return mix(hashString(v));
    if (v instanceof Date) return mix(v.getTime() | 0);
    if (Array.isArray(v)) {
      // Mixing the length in marks where a list begins, so [[1], 2] and [[1, 2]] feed different
      // sequences.
      mix(v.length);
      v.forEach(walk);
      return undefined;
    }
    if (typeof v === 'object') {
      mix(hashString(v.constructor?.name ?? 'Object'));
      for (const [key, item] of Object.entries(v)) {
        mix(hashString(key));
        walk(item);
      }
    }
    return undefined;
  };
  walk(value);
  return hash;
}

function hashString(text: string): number {
  let h = 0;
  // For "ab" this gives 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** "Role.mentor" for member 3 of an enumeration whose members are listed in order. */
export function enumText(typeName: string, members: readonly string[], code: number | undefined): string {
  // A code outside the list prints as its number, for example "Role.9".
  return code === undefined ? 'null' : `${typeName}.${members[code] ?? code}`;
}
