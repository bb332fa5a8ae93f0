// Where the picture of a stored photo is shown from. The patient picture takes this as a
// function of the patient id and the photo timestamp, the shape of the photo store's display
// adapter (`ImageSync.photoAddress`, asynchronous since the browser must open the stored file
// first). The stand-in here builds a file address from the photo folder address.

export type PhotoAddress = (patientId: string, timestamp: string) => Promise<string>;

/** The folder address, "/", the timestamp and ".jpg"; a bare path gets the file scheme. */
export function photoAddressFromFolder(imgURI: (patientId: string) => string): PhotoAddress {
  return async (patientId, timestamp) => {
    const path = `${imgURI(patientId)}/${timestamp}.jpg`;
    return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
  };
}
