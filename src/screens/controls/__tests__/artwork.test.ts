/*
 * Compares the image tables with the files on disk, so a missing, renamed or wrongly sized picture
 * fails here rather than on a screen. Under Jest an imported image is an object with a testUri
 * path, which tells the file each entry refers to; the pixel size is read from the file itself.
 */
import fs from 'node:fs';
import path from 'node:path';

import { icons } from '../icons';
import { images, type ImageRole } from '../images';

/**
 * Three levels up from this folder is src, which holds Icons and images.
 */
const root = path.resolve(__dirname, '../../..');

/**
 * Reads the size without decoding the picture. A PNG has the letters "PNG" in bytes 1 to 3, then
 * its width at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('artwork', () => {
  it('has the 50 avatars, in numeric order, at twice the picture size', () => {
    expect(icons).toHaveLength(50);
    // The position in the list must equal the number in the file name, because the id hash is used
    // as an index; an alphabetical order would put icon10 before icon2.
    icons.forEach((icon, n) => {
      expect(icon).toEqual({ testUri: `../../../src/Icons/icon${n}.png` });
      expect(pngSize(path.join(root, 'Icons', `icon${n}.png`))).toEqual([200, 200]);
    });
  });

  // The event buttons of a new visit and the round buttons, as the screens draw them.
  it.each<[ImageRole, string, number, number]>([
    ['medicalHistory', 'medicalHistory.png', 53, 51],
    ['fee', 'fee.png', 50, 41],
    ['complaint', 'complaint.png', 50, 50],
    ['vitals', 'vitals.png', 66, 31],
    ['stethoscope', 'stethoscope.png', 43, 47],
    ['diagnosis', 'diagnosis.png', 42, 52],
    ['doctor', 'doctor.png', 40, 48],
    ['medicine', 'medicine.png', 77, 38],
    ['prescriptions', 'prescriptions.png', 50, 50],
    ['notes', 'notes.png', 43, 47],
    ['covid', 'covid.png', 43, 47],
    ['login', 'login.png', 75, 75],
    ['newVisit', 'newVisit.png', 75, 75],
  ])('%s is %s at twice %d x %d', (role, file, width, height) => {
    expect(images[role]).toEqual({ testUri: `../../../src/images/${file}` });
    // Sizes in the table are in layout points: medicine at 77 x 38 needs a file of 154 x 76
    // pixels.
    expect(pngSize(path.join(root, 'images', file))).toEqual([2 * width, 2 * height]);
  });

  it('names a file for every role', () => {
    const files = fs.readdirSync(path.join(root, 'images')).sort();
    const named = Object.values(images).map((image) =>
      path.basename((image as { testUri: string }).testUri),
    );
    // Equal sorted lists mean that no file lacks a role and no two roles share a file.
    expect(named.sort()).toEqual(files);
    expect(files).toHaveLength(21);
    expect(files).toContain('search.jpg');
  });
});
