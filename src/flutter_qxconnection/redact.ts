import type { CodecValue } from '../platform/channels';
import type { Operation } from './byte_buffer';

/**
 * Requests carry PIN codes, phone numbers, cookies and device ids, and failure texts reach the
 * console and crash reports. So a failure text keeps each operation's shape but shows every put
 * value, except the sequence number, only as a placeholder of its kind.
 */
export function redactOperations(actions: readonly Operation[]): Operation[] {
  return actions.map((op) => {
    const copy: Operation = {};
    for (const [key, value] of Object.entries(op)) {
      copy[key] = key === 'value' ? placeholder(op.opt, value) : value;
    }
    return copy;
  });
}

function placeholder(opt: CodecValue, value: CodecValue): CodecValue {
  if (opt === 'putSeqID' || opt === 'putSeqID64') return value;
  if (value === null || value === undefined) return null;
  switch (opt) {
    case 'putInt8':
    case 'putInt16':
    case 'putInt32':
      return '<int>';
    case 'putInt64':
      return '<int64>';
    case 'putBytes':
      return `<bytes:${lengthOf(value)}>`;
    case 'putList':
      return `<list:${lengthOf(value)}>`;
    case 'putMap':
      return `<map:${value instanceof Map ? value.size : Object.keys(value as object).length}>`;
    default:
      return '<value>';
  }
}

function lengthOf(value: CodecValue): number {
  return typeof value === 'object' && value !== null && 'length' in value ? Number(value.length) : 0;
}

/** JSON text of codec data; 64-bit integers keep every digit. */
export function toJsonText(value: CodecValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    return `[${Array.from(value as ArrayLike<CodecValue>, toJsonText).join(',')}]`;
  }
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${JSON.stringify(String(k))}:${toJsonText(v)}`).join(',')}}`;
}
