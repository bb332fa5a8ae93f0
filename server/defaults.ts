// Default settings: listen on this machine only, upload limits as documented in the README.
export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  instanceName: 'Clinic server',
  // A device's whole file: about 315 MB for a clinic of 100,000 patients, with room to grow.
  maxUploadBytes: 1024 * 1024 * 1024,
  maxPhotoBytes: 10 * 1024 * 1024,
  uploadStallMs: 60_000,
};
