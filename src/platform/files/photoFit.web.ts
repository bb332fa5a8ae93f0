// A captured photo brought within a size in the browser: the browser camera captures at the
// stream's own size, so a larger capture is drawn again smaller and encoded as JPEG.
import type { CapturedPhoto, PhotoFitModule } from './contracts';

export type { CapturedPhoto } from './contracts';

function loaded(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The captured photo cannot be read'));
    image.src = address;
  });
}

export async function fitPhoto(
  photo: CapturedPhoto,
  longSide: number,
  quality: number,
): Promise<string> {
  const image = await loaded(photo.uri);
  const [width, height] = [image.naturalWidth, image.naturalHeight];
  const scale = Math.min(1, longSide / Math.max(width, height));
  if (scale === 1 && photo.uri.startsWith('data:image/jpeg')) return photo.uri;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to resize the photo');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', quality);
}

({ fitPhoto }) satisfies PhotoFitModule;
