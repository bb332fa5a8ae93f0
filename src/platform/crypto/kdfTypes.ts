// The one key-derivation call the password hashes need, so each platform can run it natively.
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  dkLen: number;
  /** Refuse parameters whose working memory would exceed this many bytes. */
  maxmem: number;
}

export type Scrypt = (
  password: Uint8Array,
  salt: Uint8Array,
  params: ScryptParams,
) => Promise<Uint8Array>;

/** What every platform's kdf variant offers. */
export interface KdfModule {
  scrypt: Scrypt;
}
