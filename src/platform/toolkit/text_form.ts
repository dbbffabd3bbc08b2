/**
 * The text form of a value, the way the toolkit prints values to a developer: texts as they are, absent
 * values as "null", lists as "[a, b]", maps as "{key: value}" (texts inside without quotes), and any other
 * object as it renders itself (its own `toString`), so that an error reads as its class defines it.
 */
export function textForm(value: unknown): string {
  return formatValue(value, new Set());
}

function formatValue(value: unknown, seen: Set<object>): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return ownText(value);
  if (seen.has(value)) return '...';
  seen.add(value);
  try {
    if (Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView))) {
      return `[${Array.from(value as ArrayLike<unknown>, (item) => formatValue(item, seen)).join(', ')}]`;
    }
    if (value instanceof Map) {
      return `{${Array.from(value, ([k, v]) => `${formatValue(k, seen)}: ${formatValue(v, seen)}`).join(', ')}}`;
    }
    if (isPlainRecord(value)) {
      return `{${Object.entries(value)
        .map(([k, v]) => `${k}: ${formatValue(v, seen)}`)
        .join(', ')}}`;
    }
    return ownText(value);
  } finally {
    seen.delete(value);
  }
}

/** A map as the channels decode it: a plain object, or one made without a prototype. */
function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

/** The value's own rendering; one that throws or gives no text falls back to its type's name. */
function ownText(value: unknown): string {
  try {
    const text: unknown = String(value);
    if (typeof text === 'string') return text;
  } catch {
    // fall through
  }
  return `Instance of '${typeName(value)}'`;
}

function typeName(value: unknown): string {
  try {
    const ctor = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)?.constructor;
    return typeof ctor?.name === 'string' && ctor.name ? ctor.name : typeof value;
  } catch {
    return typeof value;
  }
}
