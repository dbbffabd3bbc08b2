/**
 * The kind of a list's elements, or of a map's keys and values, in a protocol message. Operations
 * carry `value`, the number agreed with the host; the other numbers belong to kinds the module never uses.
 */
export class ElementType {
  static readonly INT = new ElementType('INT', 2);
  /** Nested messages: each travels as its own operation list. */
  static readonly MARSHALL = new ElementType('MARSHALL', 3);
  static readonly STRING = new ElementType('STRING', 8);

  private constructor(
    readonly name: 'INT' | 'MARSHALL' | 'STRING',
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ElementType.${this.name}`;
  }
}
