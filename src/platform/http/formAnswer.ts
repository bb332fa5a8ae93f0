// What a multipart upload answers, on every platform.
export interface FormAnswer {
  status: number;
  body: string;
  /** The answer's Date header: the server's clock, for the device to correct its own. */
  date?: string | null;
}
