/*
 * Runs photo filing through `ImageSync` on real files, with a fresh temporary database folder for
 * each test. A capture is written beside the documents, handed over, and then looked for at its
 * old and new place. The remaining tests pin the addresses built from the same folder and the
 * one-at-a-time loop.
 */
import fs from 'node:fs';
import path from 'node:path';

import { captureLog } from '../../test/logCapture';
import { freshDatabaseFolder } from '../../test/store/tempDatabase';
import { normalizePath } from '../platform/files/paths';
import { ImageSync } from './ImageSync';

const ID = '0123456789abcdef0123456789abcdef';

/**
 * Writes four JPEG header bytes and the length of the name; filing moves the file without looking
 * at its content.
 */
function capture(folder: string, name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, name.length]));
  return file;
}

describe('photo store', () => {
  let folder: string;
  beforeEach(() => {
    folder = freshDatabaseFolder();
  });

  it('files photos under dirPictures/<id>/<timestamp>.jpg and keeps earlier ones', async () => {
    const images = new ImageSync();
    // The folder is absent until the first save, which makes it on the way.
    expect(fs.existsSync(normalizePath(images.dirPictures))).toBe(false);
    const first = await images.saveImage(ID, capture(folder, 'a.jpg'), '1600000000000');
    expect(first).toBe(`${images.dirPictures}/${ID}/1600000000000.jpg`);
    const second = await images.saveImage(ID, capture(folder, 'b.jpg'), '1600000000001');
    expect(fs.readdirSync(normalizePath(`${images.dirPictures}/${ID}`)).sort()).toEqual([
      '1600000000000.jpg',
      '1600000000001.jpg',
    ]);
    // The capture is moved, not copied.
    expect(fs.existsSync(path.join(folder, 'a.jpg'))).toBe(false);
    expect(second).toBe(`${images.dirPictures}/${ID}/1600000000001.jpg`);
  });

  it('logs "moveFile error" and yields nothing for a source that does not exist', async () => {
    const log = captureLog();
    const images = new ImageSync();
    // `saveImage` turns the failure into undefined, while `moveAttachment`, called directly below,
    // logs it and throws it on.
    expect(await images.saveImage(ID, path.join(folder, 'none.jpg'), '1')).toBeUndefined();
    expect(log.messages()).toContain('moveFile error');
    expect(fs.existsSync(normalizePath(`${images.dirPictures}/${ID}/1.jpg`))).toBe(false);
    await expect(images.moveAttachment(ID, path.join(folder, 'none.jpg'), '/x')).rejects.toThrow();
  });

  it('keeps photos under the document directory, with a file:// address off iOS', async () => {
    const images = new ImageSync();
    expect(images.dirPictures).toBe(path.join(folder, 'documents') + '/pictures');
    expect(images.imgURI(ID)).toBe(`file://${images.dirPictures}/${ID}`);
    expect(await images.photoAddress(ID, '5')).toBe(
      `file://${folder}/documents/pictures/${ID}/5.jpg`,
    );
  });

  it('asyncForEach runs in turn, stops at the first failure, and skips an empty list', async () => {
    const images = new ImageSync();
    const seen: number[] = [];
    await images.asyncForEach([], async () => seen.push(-1));
    // The waits are 4, 3 and 2 ms, so elements run side by side would finish in reverse. The
    // expected 1, 2 shows both the order and that 3 never started.
    const run = images.asyncForEach([1, 2, 3], async (n) => {
      await new Promise((resolve) => setTimeout(resolve, 5 - n));
      seen.push(n);
      if (n === 2) throw new Error('second');
    });
    await expect(run).rejects.toThrow('second');
    expect(seen).toEqual([1, 2]);
  });
});
