// What a multipart upload answers, on every platform.
export interface FormAnswer {
  status: number;
  body: string;
}
