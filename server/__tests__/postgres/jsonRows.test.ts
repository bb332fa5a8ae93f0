import { JsonRows } from '../../store/postgres/jsonRows';

/** What PostgreSQL reads from the parameter: a version byte, then JSON text. */
function read(parameter: Buffer): unknown {
  expect(parameter[0]).toBe(1);
  return JSON.parse(parameter.subarray(1).toString('utf8'));
}

describe('rows as a jsonb parameter', () => {
  it('writes rows over several chunks, texts of any length and script, and reuses its buffer', () => {
    const json = new JsonRows();
    const row = (i: number) => [`id-${i}`, i % 3 === 0 ? 'مُحَمَّد 😀' : null, i / 7, 'x'.repeat(i)];
    const many = Array.from({ length: 700 }, (_, i) => row(i));
    expect(read(json.parameter(many))).toEqual(many);
    // Fewer rows into the same buffer: nothing of the longer batch is left after them.
    const few = many.slice(0, 3);
    expect(read(json.parameter(few))).toEqual(few);
    expect(read(json.parameter([]))).toEqual([]);
    // One text past the kept size: written whole, then the buffer starts small again.
    const long = [['big', 'é'.repeat(2 * 1024 * 1024)]];
    expect(read(json.parameter(long))).toEqual(long);
    expect(read(json.parameter(few))).toEqual(few);
  });
});
