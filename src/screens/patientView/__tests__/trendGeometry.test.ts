/*
 * Checks pointX, pointY and valueRange with worked pixel positions in a fixed frame.
 */
import { pointX, pointY, valueRange } from '../trendGeometry';

const frame = { width: 300, height: 90, left: 34, inset: 8 };

describe('trend geometry', () => {
  // For 120 to 180 the range is 111 to 189, so 120 lies at 8 + 74 × (1 − 9/78), about 73.5.
  it.each<[string, number[], number[]]>([
    ['rising values, room above and below them', [120, 150, 180], [73.5, 45, 16.5]],
    ['one value, in the middle', [37.2], [45]],
    ['the same value twice, a flat line in the middle', [98, 98], [45, 45]],
    ['zero among them', [0, 10], [73.5, 16.5]],
  ])('%s', (_case, values, heights) => {
    const range = valueRange(values);
    const ys = values.map((value) => pointY(value, range, frame));
    ys.forEach((y, i) => expect(y).toBeCloseTo(heights[i], 0));
  });

  // Points run from x 42 to 292; the seventh of 13 visits falls halfway, at 42 + 250 × 6/12 = 167.
  it.each<[number, number, number]>([
    [0, 1, 167],
    [0, 2, 42],
    [1, 2, 292],
    [6, 13, 167],
  ])('visit %i of %i sits at x %d', (visit, visits, x) => {
    expect(pointX(visit, visits, frame)).toBeCloseTo(x, 0);
  });
});
