// Where a chart's points go: visits evenly across, values scaled between the lowest and the
// highest, with room around them so that no point sits on the edge.

export interface ChartFrame {
  width: number;
  height: number;
  /** Room at the left for the value labels. */
  left: number;
  inset: number;
}

export interface ValueRange {
  low: number;
  high: number;
}

export function valueRange(values: readonly number[]): ValueRange {
  const low = Math.min(...values);
  const high = Math.max(...values);
  // A flat line sits in the middle, not on an edge.
  const margin = high > low ? (high - low) * 0.15 : Math.max(1, Math.abs(high) * 0.05);
  return { low: low - margin, high: high + margin };
}

/** The visits are spread evenly: a reader compares visit with visit, as on a flow sheet. */
export function pointX(visit: number, visits: number, frame: ChartFrame): number {
  const start = frame.left + frame.inset;
  const span = frame.width - start - frame.inset;
  return visits <= 1 ? start + span / 2 : start + (span * visit) / (visits - 1);
}

export function pointY(value: number, range: ValueRange, frame: ChartFrame): number {
  const span = frame.height - 2 * frame.inset;
  return frame.inset + span * (1 - (value - range.low) / (range.high - range.low));
}
