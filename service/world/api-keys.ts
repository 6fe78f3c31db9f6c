// Keys of the local model API. The key text is handed out once; only its SHA-256 stays here, and a
// presented key is compared by hash in constant time. Beside the hash each key keeps the limits the
// organisation record does not carry (requests a minute, models, addresses) and what it spent today.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { ApiKey } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { utcDay } from './audit.js';

export interface KeyCheck {
  ok: boolean;
  id?: string;
}

/** Limits of a key beyond its record's tokens a day and end time; 0 or empty lists mean none. */
export interface KeyLimits {
  perMinute: number;
  models: string[];
  from: string[];
}

/** What `--data` keeps of a key: never its text, and not what it spent (token counts start anew). */
export interface KeptKey {
  id: string;
  sha256: string;
  perMinute: number;
  models: string[];
  from: string[];
}

interface Entry {
  hash: Buffer;
  limits: KeyLimits;
  /** The UTC day `used` counts. */
  day: string;
  used: bigint;
  /** Times of the requests let in during the last minute, oldest first. */
  recent: number[];
}

/** Why a presented key is not let in, with the status its family answers. */
export type KeyRefusal =
  | { why: 'unknown' | 'ended'; status: 401 }
  | { why: 'address' | 'model'; status: 403 }
  | { why: 'tokens' | 'rate'; status: 429; retryAfterS: number };

export type KeyAdmission =
  { ok: true; id: string; record: ApiKey; tokensLeft: bigint | null } | ({ ok: false } & KeyRefusal);

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Seconds until the next UTC day, when a key's tokens a day start anew; at least 1. */
export function secondsToNextDay(now: number): number {
  const midnight = Math.floor(now / DAY_MS + 1) * DAY_MS;
  return Math.max(1, Math.ceil((midnight - now) / 1000));
}

/** An address or range a key may be called from: an IP address, or one with a /prefix. */
export function parseAddressRule(
  text: string,
): { address: string; prefix: number | null; family: 'ipv4' | 'ipv6' } | null {
  const [address, bits, extra] = text.trim().split('/');
  if (extra !== undefined) return null;
  const kind = isIP(address);
  if (kind === 0) return null;
  const family = kind === 4 ? 'ipv4' : 'ipv6';
  if (bits === undefined) return { address, prefix: null, family };
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > (kind === 4 ? 32 : 128)) return null;
  return { address, prefix: Number(bits), family };
}

/** The caller's address as the rules compare it: an IPv4 address that came over IPv6 as IPv4. */
function plainAddress(addr: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  return mapped ? mapped[1] : addr;
}

export function addressAllowed(rules: readonly string[], addr: string): boolean {
  if (rules.length === 0) return true;
  const list = new BlockList();
  for (const r of rules) {
    const rule = parseAddressRule(r);
    if (!rule) continue;
    if (rule.prefix === null) list.addAddress(rule.address, rule.family);
    else list.addSubnet(rule.address, rule.prefix, rule.family);
  }
  const plain = plainAddress(addr);
  const kind = isIP(plain);
  return kind !== 0 && list.check(plain, kind === 4 ? 'ipv4' : 'ipv6');
}

export class ApiKeyRing {
  private readonly entries = new Map<string, Entry>();

  /** A new key for `id`: the text to show once. */
  issue(id: string, limits: KeyLimits = { perMinute: 0, models: [], from: [] }): string {
    const text = 'tav-' + randomBytes(24).toString('base64url');
    this.entries.set(id, { hash: hash(text), limits, day: '', used: 0n, recent: [] });
    return text;
  }

  revoke(id: string): void {
    this.entries.delete(id);
  }

  /** The key's id when the text is a key still in force. */
  check(text: string): KeyCheck {
    if (!text.startsWith('tav-')) return { ok: false };
    const h = hash(text);
    for (const [id, e] of this.entries) if (timingSafeEqual(e.hash, h)) return { ok: true, id };
    return { ok: false };
  }

  /** Tokens the key spent on the UTC day of `now`. */
  usedToday(id: string, now: number): bigint {
    const e = this.entries.get(id);
    return e && e.day === utcDay(now) ? e.used : 0n;
  }

  /** Adds an answer's tokens to the key's day. */
  spend(id: string, now: number, tokens: number): void {
    const e = this.entries.get(id);
    if (!e || tokens <= 0) return;
    const day = utcDay(now);
    if (e.day !== day) {
      e.day = day;
      e.used = 0n;
    }
    e.used += BigInt(Math.floor(tokens));
  }

  /**
   * Checks a presented key against its record and limits for a call from `address` that names or runs the
   * models `names` (none when the call runs no model); a call let in counts for the per-minute rate.
   */
  admit(
    text: string,
    records: readonly ApiKey[],
    now: number,
    address: string,
    names: readonly string[],
  ): KeyAdmission {
    const found = this.check(text);
    const record = found.ok ? records.find((k) => k.id === found.id) : undefined;
    const e = found.ok ? this.entries.get(found.id!) : undefined;
    if (!record || !e) return { ok: false, why: 'unknown', status: 401 };
    if (record.endsUnixMs > 0n && BigInt(now) >= record.endsUnixMs) return { ok: false, why: 'ended', status: 401 };
    if (!addressAllowed(e.limits.from, address)) return { ok: false, why: 'address', status: 403 };
    const wanted = names.map((n) => n.trim().toLowerCase()).filter((n) => n !== '');
    const may = new Set(e.limits.models.map((x) => x.trim().toLowerCase()));
    if (wanted.length > 0 && may.size > 0 && !wanted.some((n) => may.has(n)))
      return { ok: false, why: 'model', status: 403 };
    let tokensLeft: bigint | null = null;
    if (record.tokensDay > 0n) {
      tokensLeft = record.tokensDay - this.usedToday(record.id, now);
      if (tokensLeft <= 0n) return { ok: false, why: 'tokens', status: 429, retryAfterS: secondsToNextDay(now) };
    }
    e.recent = e.recent.filter((t) => t > now - MINUTE_MS);
    if (e.limits.perMinute > 0 && e.recent.length >= e.limits.perMinute) {
      const free = e.recent[e.recent.length - e.limits.perMinute] + MINUTE_MS;
      return { ok: false, why: 'rate', status: 429, retryAfterS: Math.max(1, Math.ceil((free - now) / 1000)) };
    }
    e.recent.push(now);
    return { ok: true, id: record.id, record, tokensLeft };
  }

  kept(): KeptKey[] {
    return [...this.entries].map(([id, e]) => ({
      id,
      sha256: e.hash.toString('hex'),
      perMinute: e.limits.perMinute,
      models: [...e.limits.models],
      from: [...e.limits.from],
    }));
  }

  /** Puts kept keys back, replacing what the ring held. */
  restore(keys: readonly KeptKey[]): void {
    this.entries.clear();
    for (const k of keys)
      this.entries.set(k.id, {
        hash: Buffer.from(k.sha256, 'hex'),
        limits: { perMinute: k.perMinute, models: [...k.models], from: [...k.from] },
        day: '',
        used: 0n,
        recent: [],
      });
  }
}

function hash(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function newKeyId(): string {
  return 'key-' + randomBytes(6).toString('hex');
}
