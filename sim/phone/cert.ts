// Makes a fresh self-signed certificate for the simulated phone, the way the
// phone app makes its own: one key pair, one certificate, valid for a few days.
// node:crypto cannot write X.509, so the openssl command line does it, started
// with an argument list in a private temporary folder.

import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SelfSignedCert {
  keyPem: string;
  certPem: string;
  /** SHA-256 fingerprint as Node prints it ("AB:CD:..."). */
  fingerprint256: string;
}

export async function makeSelfSignedCert(commonName: string, ipAddress: string): Promise<SelfSignedCert> {
  const dir = await mkdtemp(join(tmpdir(), 'simphone-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '3', '-subj', `/CN=${commonName}`,
      '-addext', 'basicConstraints=critical,CA:FALSE',
      '-addext', `subjectAltName=IP:${ipAddress}`,
    ]);
    const [keyPem, certPem] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    return { keyPem, certPem, fingerprint256: new X509Certificate(certPem).fingerprint256 };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
