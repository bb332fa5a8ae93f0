// Default settings: listen on this machine only, upload limits as documented in the README.
export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  instanceName: 'Clinic server',
  maxUploadBytes: 200 * 1024 * 1024,
  maxPhotoBytes: 10 * 1024 * 1024,
  uploadStallMs: 60_000,
};
