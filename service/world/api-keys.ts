// Keys of the local model API. The key text is handed out once; only its SHA-256 stays here, and a
// presented key is compared by hash in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface KeyCheck {
  ok: boolean;
  id?: string;
}

export class ApiKeyRing {
  private readonly hashes = new Map<string, Buffer>();

  /** A new key for `id`: the text to show once. */
  issue(id: string): string {
    const text = 'tav-' + randomBytes(24).toString('base64url');
    this.hashes.set(id, hash(text));
    return text;
  }

  revoke(id: string): void {
    this.hashes.delete(id);
  }

  /** The key's id when the text is a key still in force. */
  check(text: string): KeyCheck {
    if (!text.startsWith('tav-')) return { ok: false };
    const h = hash(text);
    for (const [id, kept] of this.hashes) if (timingSafeEqual(kept, h)) return { ok: true, id };
    return { ok: false };
  }
}

function hash(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function newKeyId(): string {
  return 'key-' + randomBytes(6).toString('hex');
}
