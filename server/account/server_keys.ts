import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

/** The TLS identity of the server: its certificate and the key that goes with it. */
export interface TlsIdentity {
  readonly certificate: string;
  readonly privateKey: string;
  /** base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list wants it. */
  readonly spkiSha256: string;
}

/** The key the service signs its permits with; its public half is the apps' trusted key. */
export interface PermitKey {
  readonly privateKey: KeyObject;
  /** SubjectPublicKeyInfo DER of the public key, standard base64. */
  readonly trustedKey: string;
}

const certificateDays = 30;

/**
 * A certificate for 127.0.0.1, made for this run or, with a folder, kept there and renewed when
 * it is close to running out. Private keys written to the folder are readable by the owner only.
 */
export async function tlsIdentity(folder?: string): Promise<TlsIdentity> {
  if (folder !== undefined) {
    const kept = await readKept(folder, 'tls-certificate.pem', 'tls-key.pem');
    if (kept !== undefined && validForAnotherDay(kept.certificate)) return identityOf(kept);
  }
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 60_000),
    notAfterDate: new Date(Date.now() + certificateDays * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const identity = { certificate: made.cert, privateKey: made.private };
  if (folder !== undefined) {
    await keep(folder, 'tls-certificate.pem', identity.certificate, 0o644);
    await keep(folder, 'tls-key.pem', identity.privateKey, 0o600);
  }
  return identityOf(identity);
}

export async function permitKey(folder?: string): Promise<PermitKey> {
  let pem: string | undefined;
  if (folder !== undefined) {
    pem = await readFile(path.join(folder, 'permit-key.pem'), 'utf8').catch(() => undefined);
  }
  if (pem === undefined) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    if (folder !== undefined) await keep(folder, 'permit-key.pem', pem, 0o600);
  }
  return permitKeyOf(pem);
}

/** The permit key of a PKCS#8 PEM text. */
export function permitKeyOf(pem: string): PermitKey {
  const privateKey = createPrivateKey(pem);
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { privateKey, trustedKey: spki.toString('base64') };
}

function identityOf(kept: { certificate: string; privateKey: string }): TlsIdentity {
  const spki = createPublicKey(kept.certificate).export({ type: 'spki', format: 'der' });
  return { ...kept, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}

function validForAnotherDay(certificate: string): boolean {
  try {
    return Date.parse(new X509Certificate(certificate).validTo) > Date.now() + 86_400_000;
  } catch {
    return false;
  }
}

async function readKept(folder: string, certificateFile: string, keyFile: string) {
  try {
    const certificate = await readFile(path.join(folder, certificateFile), 'utf8');
    const privateKey = await readFile(path.join(folder, keyFile), 'utf8');
    return { certificate, privateKey };
  } catch {
    return undefined;
  }
}

async function keep(folder: string, name: string, text: string, mode: number): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(path.join(folder, name), text, { mode });
}
