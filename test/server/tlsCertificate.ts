// A self-signed certificate for 127.0.0.1, made for one test run with the machine's openssl.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Certificate {
  cert: string;
  key: string;
  /** Folder of cert.pem and key.pem. */
  dir: string;
}

/**
 * Blocks until openssl has written both files into a new temporary folder, and throws if openssl
 * is absent or exits with an error. The folder outlives the call.
 */
export function makeCertificate(): Certificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-tls-'));
  // The address stands in subjectAltName because clients check an IP host there, not in the CN.
  // With -nodes the key is unencrypted, so no passphrase is asked.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return {
    cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
    dir,
  };
}
