/*
 * Supplies a random JWT secret and a self-signed localhost certificate, in memory or from a data
 * folder. With a folder, missing files are written first and all three are then read back, so
 * first and later starts return their values the same way.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface Secrets {
  jwtSecret: string;
  cert: string;
  key: string;
}

async function makeCert(): Promise<{ cert: string; key: string }> {
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 5);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

// Made on first start and kept in the data folder, so tokens and the browser's certificate
// exception survive restarts. Without a folder (tests) everything lives in memory.
export async function loadSecrets(dataDir?: string): Promise<Secrets> {
  if (!dataDir) {
    return { jwtSecret: randomBytes(32).toString('hex'), ...(await makeCert()) };
  }
  mkdirSync(dataDir, { recursive: true });
  const secretFile = path.join(dataDir, 'jwt-secret');
  const certFile = path.join(dataDir, 'cert.pem');
  const keyFile = path.join(dataDir, 'key.pem');
  if (!existsSync(secretFile)) {
    // Written only when absent, since a new secret would invalidate tokens signed with the old
    // one.
    writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  // Certificate and key form a pair: if either is missing both are made again, as a new key
  // wouldn't fit the old certificate.
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    const made = await makeCert();
    writeFileSync(keyFile, made.key, { mode: 0o600 });
    writeFileSync(certFile, made.cert);
  }
  return {
    jwtSecret: readFileSync(secretFile, 'utf8').trim(),
    cert: readFileSync(certFile, 'utf8'),
    key: readFileSync(keyFile, 'utf8'),
  };
}
