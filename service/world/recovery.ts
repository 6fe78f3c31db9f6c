// The recovery file: the cluster's secret material sealed with a key derived from the user's password
// (scrypt), under AES-256-GCM. The password lives only for the length of the call.
import { createCipheriv, createDecipheriv, randomBytes, scrypt as scryptCb } from 'node:crypto';

const HEADER = 'TAVILO RECOVERY FILE 1';
// About 100 ms and 32 MiB on a desktop: slow for guessing, quick for one save.
const KDF = { N: 1 << 15, r: 8, p: 1 } as const;
const MAXMEM = 96 * 1024 * 1024;

export interface RecoveryContent {
  clusterId: string;
  name: string;
  /** The cluster key's private seed, base64. */
  clusterKey: string;
  admins: string[];
  madeUnixMs: number;
}

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, 32, { ...params, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function aad(clusterId: string): Buffer {
  return Buffer.from(`${HEADER}\n${clusterId}`);
}

export async function sealRecovery(password: string, content: RecoveryContent): Promise<string> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await derive(password, salt, KDF);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(aad(content.clusterId));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  key.fill(0);
  return [
    HEADER,
    `cluster: ${content.clusterId}`,
    `kdf: scrypt N=${KDF.N} r=${KDF.r} p=${KDF.p}`,
    `salt: ${salt.toString('base64')}`,
    `nonce: ${iv.toString('base64')}`,
    `sealed: ${sealed.toString('base64')}`,
    '',
  ].join('\n');
}

/** Opens a recovery file; fails on a wrong password or a changed file. */
export async function openRecovery(password: string, text: string): Promise<RecoveryContent> {
  const lines = text.split('\n');
  if (lines[0] !== HEADER) throw new Error('not a Tavilo recovery file');
  const field = (name: string) => {
    const line = lines.find((l) => l.startsWith(`${name}: `));
    if (!line) throw new Error(`the recovery file has no ${name}`);
    return line.slice(name.length + 2);
  };
  const m = /^scrypt N=(\d+) r=(\d+) p=(\d+)$/.exec(field('kdf'));
  if (!m) throw new Error('unknown key derivation');
  const clusterId = field('cluster');
  const key = await derive(password, Buffer.from(field('salt'), 'base64'), {
    N: Number(m[1]),
    r: Number(m[2]),
    p: Number(m[3]),
  });
  const sealed = Buffer.from(field('sealed'), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(field('nonce'), 'base64'));
  decipher.setAAD(aad(clusterId));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  return JSON.parse(plain.toString('utf8')) as RecoveryContent;
}
