// What an uploaded row may hold: plain texts and numbers, each text within a size limit, so that
// one device cannot store a value that no answer or device could carry.
import { Refusal } from './refusal';
import type { TableShape } from './tables';

export interface TextLimits {
  /** Largest `event_metadata` text, in UTF-8 bytes: an event's whole content. */
  eventMetadataBytes: number;
  /** Largest text of any other column, in UTF-8 bytes: names, ids, times. */
  textBytes: number;
}

export const DEFAULT_TEXT_LIMITS: TextLimits = {
  eventMetadataBytes: 1024 * 1024,
  textBytes: 64 * 1024,
};

// The row is named by its id; an id that is not a plain id is not echoed back.
function rowName(table: TableShape, row: unknown[]): string {
  const parts = table.key.map((column) => row[table.columns.indexOf(column)]);
  const shown = parts.map((part) =>
    typeof part === 'string' && /^[\w-]{1,64}$/.test(part) ? part : '(not a plain id)',
  );
  return shown.join(' ');
}

function sizeText(bytes: number): string {
  const MiB = 1024 * 1024;
  return bytes % MiB === 0 ? `${bytes / MiB} MiB` : `${Number((bytes / 1024).toFixed(1))} KiB`;
}

export function checkValues(table: TableShape, row: unknown[], limits: TextLimits): void {
  row.forEach((value, index) => {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new Refusal(400, `The uploaded table ${table.name} holds a value of an unknown type`);
    }
    if (typeof value !== 'string') return;
    const column = table.columns[index];
    const limit = column === 'event_metadata' ? limits.eventMetadataBytes : limits.textBytes;
    // Cheap first: a UTF-8 text has at least as many bytes as UTF-16 units, at most three each.
    if (value.length * 3 <= limit || Buffer.byteLength(value, 'utf8') <= limit) return;
    throw new Refusal(
      400,
      `The uploaded table ${table.name} holds a text larger than ${sizeText(limit)} ` +
        `in row ${rowName(table, row)}, column ${column}; nothing was merged`,
    );
  });
}
