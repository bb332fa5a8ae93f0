// A still scene for Chromium's fake camera, at a phone camera's size: a lit oval on a shaded
// background with mild sensor noise, so a capture is as large as a real one and has to be made
// smaller before it is filed. Written as one-frame YUV4MPEG2 (4:2:0), which Chromium loops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function writeCameraFeed(width = 1920, height = 1080): string {
  const luma = Buffer.alloc(width * height);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 13) - 6;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x - width / 2) / (height * 0.28);
      const dy = (y - height / 2) / (height * 0.38);
      const inside = dx * dx + dy * dy;
      const background = 60 + (90 * y) / height + 20 * Math.sin(x / 37) * Math.sin(y / 53);
      const face = 200 - 60 * inside + 10 * Math.sin(x / 9 + y / 13);
      const value = (inside < 1 ? face : background) + noise();
      luma[y * width + x] = Math.max(16, Math.min(235, Math.round(value)));
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2));
  const blue = Buffer.from(chroma.fill(118));
  const red = Buffer.from(chroma.fill(140));
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-feed-')), 'feed.y4m');
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  fs.writeFileSync(file, Buffer.concat([Buffer.from(header), luma, blue, red]));
  return file;
}
