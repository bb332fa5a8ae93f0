// Multipart uploads on the device. A file part names the file by its uri and React Native's
// networking streams it from disk. Expo's fetch, the global one, would read every part into
// memory and takes no uri parts, so the form goes through React Native's XMLHttpRequest.
import { normalizePath } from '../files/paths';
import { postFormRequest } from './xhrForm';
import type { FormFilePartsModule } from './contracts';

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
  form.append(field, part as unknown as Blob);
}

/** Posts the form; the networking layer sets multipart/form-data with its boundary. */
export const postForm = postFormRequest;

({ appendFile, postForm }) satisfies FormFilePartsModule;
