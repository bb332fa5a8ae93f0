// A statement's rows as one array parameter per column, in PostgreSQL's binary array form: each
// value reaches the server as its bytes, with no JSON to parse and no text to unescape, and the
// statement reads the columns with unnest. Written into one buffer that the next statement of the
// same kind reuses: a batch is never one large string alive in V8's heap across the round trip.

/** The element type of a column's array: text, jsonb (JSON text), or boolean. */
export type ArrayKind = 'text' | 'jsonb' | 'bool';

const ELEMENT_TYPES: Record<ArrayKind, number> = { text: 25, jsonb: 3802, bool: 16 };
// jsonb's binary form: a version byte, then the JSON text.
const JSONB_VERSION = 1;
const FIRST_SIZE = 64 * 1024;
// A buffer grown past this for a page of long texts is not kept for the next statement.
const KEPT_SIZE = 1024 * 1024;
const NULL_LENGTH = -1;

export class ColumnArrays {
  private buffer = Buffer.alloc(0);
  private length = 0;

  /**
   * One array parameter per column (pg binds a Buffer in binary form), of `values(row, column)`
   * for every row: a string, a boolean, or null. Valid until the next call: the caller awaits
   * the statement that takes them before writing the next.
   */
  parameters<Row>(
    rows: readonly Row[],
    kinds: readonly ArrayKind[],
    value: (row: Row, column: number) => string | boolean | null,
  ): Buffer[] {
    if (this.buffer.length > KEPT_SIZE) this.buffer = Buffer.alloc(0);
    this.length = 0;
    const bounds: number[] = [];
    kinds.forEach((kind, column) => {
      const start = this.length;
      this.reserve(20);
      // Dimensions, the null flag (written once the values are known), element type, size, base.
      this.int32(1);
      const flag = this.length;
      this.int32(0);
      this.int32(ELEMENT_TYPES[kind]);
      this.int32(rows.length);
      this.int32(1);
      let nulls = 0;
      for (const row of rows) {
        const item = value(row, column);
        if (item === null) {
          this.reserve(4);
          this.int32(NULL_LENGTH);
          nulls = 1;
        } else if (typeof item === 'boolean') {
          this.reserve(5);
          this.int32(1);
          this.buffer[this.length++] = item ? 1 : 0;
        } else this.text(item, kind === 'jsonb');
      }
      this.buffer.writeInt32BE(nulls, flag);
      bounds.push(start, this.length);
    });
    // Cut only once every column is written: the buffer may have moved while growing.
    return kinds.map((_, column) =>
      this.buffer.subarray(bounds[2 * column], bounds[2 * column + 1]),
    );
  }

  private text(item: string, json: boolean): void {
    const head = this.length;
    // A UTF-16 unit takes at most three bytes of UTF-8; the exact count only for long texts.
    const room = item.length * 3 <= 4096 ? item.length * 3 : Buffer.byteLength(item);
    this.reserve(5 + room);
    this.length += 4;
    if (json) this.buffer[this.length++] = JSONB_VERSION;
    this.length += this.buffer.write(item, this.length);
    this.buffer.writeInt32BE(this.length - head - 4, head);
  }

  private int32(value: number): void {
    this.buffer.writeInt32BE(value, this.length);
    this.length += 4;
  }

  /** Room for `bytes` more after what is written, which is kept. */
  private reserve(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(
      Math.max(this.length + bytes, this.buffer.length * 2, FIRST_SIZE),
    );
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}
