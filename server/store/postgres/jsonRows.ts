// A statement's rows as one JSON array parameter, written in chunks into a buffer that the
// next statement of the same kind reuses. One string of a whole batch would be a large object
// in V8's heap, alive across the round trip and so freed only by a major collection; the buffer
// lives outside the heap and is written over, never piled up.
import type { Value } from '../../records/tableReader';

// jsonb's binary form: a version byte, then the JSON text.
const JSONB_VERSION = 1;
const FIRST_SIZE = 64 * 1024;
// A buffer grown past this for a page of long texts is not kept for the next statement.
const KEPT_SIZE = 1024 * 1024;
// Rows are turned to text a chunk at a time: a few calls per statement, each string dropped as
// soon as it is written and, for usual rows, under V8's large-object size.
const CHUNK_ROWS = 256;
const COMMA = 0x2c;

export class JsonRows {
  private buffer = Buffer.alloc(0);

  /**
   * The rows as a jsonb parameter (pg binds a Buffer in binary form). Valid until the next call:
   * the caller awaits the statement that takes it before writing the next.
   */
  parameter(rows: readonly (readonly Value[])[]): Buffer {
    if (this.buffer.length > KEPT_SIZE) this.buffer = Buffer.alloc(0);
    this.reserve(0, 1);
    this.buffer[0] = JSONB_VERSION;
    if (rows.length === 0) return this.buffer.subarray(0, this.write('[]', 1));
    let length = 1;
    for (let start = 0; start < rows.length;) {
      const end = Math.min(start + CHUNK_ROWS, rows.length);
      // Each chunk is an array of its own: its '[' is written over the last one's ']'.
      const from = start === 0 ? length : length - 1;
      length = this.write(JSON.stringify(rows.slice(start, end)), from);
      if (start > 0) this.buffer[from] = COMMA;
      start = end;
    }
    return this.buffer.subarray(0, length);
  }

  private write(text: string, at: number): number {
    // A UTF-16 unit takes at most three bytes of UTF-8; the exact count only near the end.
    if (this.buffer.length - at < text.length * 3) this.reserve(at, Buffer.byteLength(text));
    return at + this.buffer.write(text, at);
  }

  /** Room for `bytes` more after the first `at`, which are kept. */
  private reserve(at: number, bytes: number): void {
    if (at + bytes <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(at + bytes, this.buffer.length * 2, FIRST_SIZE));
    this.buffer.copy(grown, 0, 0, at);
    this.buffer = grown;
  }
}
