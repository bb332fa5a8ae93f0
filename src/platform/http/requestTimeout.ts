// The failure of a request that ran out of time: the server or the link, never the device.

export const TIMEOUT_MESSAGE = 'The server did not answer in time';

export class RequestTimeout extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'RequestTimeout';
  }
}
