// What every platform's variant of a crypto module offers; each variant is checked against it.
// The key derivation's own contract is KdfModule in kdfTypes.ts.

export interface IdsModule {
  /** A version-4 UUID. */
  randomUUID: () => string;
}

export interface RandomModule {
  /** Cryptographically secure random bytes. */
  randomBytes: (length: number) => Uint8Array;
}
