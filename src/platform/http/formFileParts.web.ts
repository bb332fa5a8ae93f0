// Multipart uploads in the browser: file parts are the OPFS file objects, which the browser
// reads from storage as it sends; XMLHttpRequest, for its upload progress.
import { fileHandle } from '../files/appFiles.web';
import { postFormRequest } from './xhrForm';
import type { FormFilePartsModule } from './contracts';

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  form.append(field, await (await fileHandle(path)).getFile(), fileName);
}

/** Posts the form; the browser sets multipart/form-data with its boundary. */
export const postForm = postFormRequest;

({ appendFile, postForm }) satisfies FormFilePartsModule;
