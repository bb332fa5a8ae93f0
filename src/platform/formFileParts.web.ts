// File parts of multipart uploads in the browser: the OPFS file object, which the browser reads
// from storage as it sends.
import { fileHandle } from './appFiles.web';

export async function appendFile(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
): Promise<void> {
  form.append(field, await (await fileHandle(path)).getFile(), fileName);
}
