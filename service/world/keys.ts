// Device and cluster identities: Ed25519 key pairs, and the 64-digit hex form the panel keys them by.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  ClusterIdSchema,
  NodeIdSchema,
  type ClusterId,
  type NodeId,
} from '../../src/lib/core/gen/tavilo/v1/device_pb.js';

export interface KeyPair {
  /** The 32-byte raw public key. */
  publicKey: Uint8Array;
  privateKey: KeyObject;
}

// PKCS#8 wrapping of a raw 32-byte Ed25519 seed.
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

function rawPublic(privateKey: KeyObject): Uint8Array {
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  return new Uint8Array(spki.subarray(spki.length - 32));
}

/** A key pair that is the same for the same label: simulated devices keep their ids across runs of one seed. */
export function keyFromLabel(label: string): KeyPair {
  return keyFromSeed(createHash('sha256').update(`tavilo-standin-key:${label}`).digest());
}

/** The key pair of a 32-byte private seed (the inverse of `privateSeed`). */
export function keyFromSeed(seed: Uint8Array): KeyPair {
  if (seed.length !== 32) throw new Error('an Ed25519 seed has 32 bytes');
  const privateKey = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  return { publicKey: rawPublic(privateKey), privateKey };
}

/** A fresh key pair from the system's random source (cluster keys). */
export function newKeyPair(): KeyPair {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { publicKey: rawPublic(privateKey), privateKey };
}

/** The private key's 32-byte seed: the secret material a recovery file seals. */
export function privateSeed(key: KeyObject): Buffer {
  const der = key.export({ format: 'der', type: 'pkcs8' });
  return Buffer.from(der.subarray(der.length - 32));
}

export function toHex(bytes: Uint8Array | undefined | null): string {
  return bytes ? Buffer.from(bytes).toString('hex') : '';
}

export function nodeId(key: Uint8Array): NodeId {
  return create(NodeIdSchema, { ed25519PublicKey: new Uint8Array(key) });
}

export function clusterId(key: Uint8Array): ClusterId {
  return create(ClusterIdSchema, { ed25519PublicKey: new Uint8Array(key) });
}

/** The hex of an id from a request, or '' when it is absent or not a 32-byte key. */
export function idHex(id: { ed25519PublicKey: Uint8Array } | undefined): string {
  return id && id.ed25519PublicKey.length === 32 ? toHex(id.ed25519PublicKey) : '';
}

/** How audit sentences name a device or person: the first 10 hex digits. */
export function shortHex(hex: string): string {
  return hex.slice(0, 10);
}
