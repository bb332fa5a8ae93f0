// How one table's rows are merged, whichever way the device's rows are found: a whole upload
// walked beside the held table, or a changes upload looked up row by row.
import type { Value } from '../../records/tableReader';

export interface TableMerge {
  /** Merges one uploaded row with the row held (if any), sending the device what it needs. */
  take(theirs: Value[], mine: Value[] | undefined): void;
  /** Sends the device a held row it did not upload. */
  send(mine: Value[]): void;
}
