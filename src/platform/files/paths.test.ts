/*
 * Pins the path helpers as pure text rules: dot segments, doubled slashes, scheme and trailing
 * slash, with no disk touched.
 */
import { fileNameOf, normalizePath, parentPath, plainPath } from './paths';

describe('path text', () => {
  // In the third row the second ".." finds no segment left to drop, so the path stops at the root.
  it.each([
    ['/data/files/../pictures/ab/1.jpg', '/data/pictures/ab/1.jpg'],
    ['file:///data/./cache//shot.jpg', '/data/cache/shot.jpg'],
    ['/documents/../../pictures', '/pictures'],
    ['relative/../x', 'x'],
  ])('normalizes %s', (given, expected) => {
    expect(normalizePath(given)).toBe(expected);
  });

  it('splits folder and file name, and strips the scheme and a trailing slash', () => {
    expect(parentPath('/a/b/../c/d.db')).toBe('/a/c');
    expect(fileNameOf('/a/b/AppDatabase.db')).toBe('AppDatabase.db');
    expect(plainPath('file:///var/mobile/Documents/')).toBe('/var/mobile/Documents');
  });
});
