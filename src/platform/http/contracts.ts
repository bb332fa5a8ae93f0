// What every platform's variant of an upload module offers; each variant is checked against it.
import type { FormAnswer } from './formAnswer';
import type { TransferLimits } from './transferLimits';

export interface FormFilePartsModule {
  /** Adds the file at `path` to the form as a part named `fileName`. */
  appendFile: (form: FormData, field: string, path: string, fileName: string) => Promise<void>;
  postForm: (url: string, form: FormData, limits: TransferLimits) => Promise<FormAnswer>;
}
