// File parts of multipart uploads on the device: React Native's networking streams the file
// named by the part's uri, so the file is never read into memory here.
import { normalizePath } from './paths';

interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  const part: NativeFilePart = {
    uri: 'file://' + normalizePath(path),
    name: fileName,
    type: 'application/octet-stream',
  };
  // React Native's FormData takes this shape for a file; the DOM typing knows only Blob.
  form.append(field, part as unknown as Blob, fileName);
}
