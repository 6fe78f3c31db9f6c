// Tickets and the four-symbol check. A ticket carries a one-time secret; the joiner proves it holds
// the secret without sending it, and both sides derive the same symbols from both keys and the secret.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { EmojiSymbolSchema, type EmojiSymbol } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { ClusterTicketSchema, type ClusterTicket } from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';

export const TICKET_PREFIX = 'TAVILO:';
const MAX_TICKET_CHARS = 4096;

// 64 symbols, so one byte picks one without bias.
const SYMBOLS: readonly [string, string][] = [
  ['🐶', 'dog'],
  ['🐱', 'cat'],
  ['🦁', 'lion'],
  ['🐴', 'horse'],
  ['🦄', 'unicorn'],
  ['🐷', 'pig'],
  ['🐘', 'elephant'],
  ['🐰', 'rabbit'],
  ['🐼', 'panda'],
  ['🐓', 'rooster'],
  ['🐧', 'penguin'],
  ['🐢', 'turtle'],
  ['🐟', 'fish'],
  ['🐙', 'octopus'],
  ['🦋', 'butterfly'],
  ['🌷', 'tulip'],
  ['🌳', 'tree'],
  ['🌵', 'cactus'],
  ['🍄', 'mushroom'],
  ['🌏', 'globe'],
  ['🌙', 'moon'],
  ['☁️', 'cloud'],
  ['🔥', 'fire'],
  ['🍌', 'banana'],
  ['🍎', 'apple'],
  ['🍓', 'strawberry'],
  ['🌽', 'corn'],
  ['🍕', 'pizza'],
  ['🎂', 'cake'],
  ['❤️', 'heart'],
  ['😀', 'smiley'],
  ['🤖', 'robot'],
  ['🎩', 'hat'],
  ['👓', 'glasses'],
  ['🔧', 'wrench'],
  ['🎅', 'santa'],
  ['👍', 'thumbs up'],
  ['☂️', 'umbrella'],
  ['⌛', 'hourglass'],
  ['⏰', 'clock'],
  ['🎁', 'gift'],
  ['💡', 'light bulb'],
  ['📕', 'book'],
  ['✏️', 'pencil'],
  ['📎', 'paperclip'],
  ['✂️', 'scissors'],
  ['🔒', 'lock'],
  ['🔑', 'key'],
  ['🔨', 'hammer'],
  ['☎️', 'telephone'],
  ['🏁', 'flag'],
  ['🚂', 'train'],
  ['🚲', 'bicycle'],
  ['✈️', 'aeroplane'],
  ['🚀', 'rocket'],
  ['🏆', 'trophy'],
  ['⚽', 'ball'],
  ['🎸', 'guitar'],
  ['🎺', 'trumpet'],
  ['🔔', 'bell'],
  ['⚓', 'anchor'],
  ['🎧', 'headphones'],
  ['📁', 'folder'],
  ['📌', 'pin'],
];

/** The four symbols both screens show: from the inviter's key, the joiner's key and the ticket's secret. */
export function joinSymbols(inviter: Uint8Array, joiner: Uint8Array, secret: Uint8Array): EmojiSymbol[] {
  const h = createHash('sha256').update('tavilo.symbols.v1').update(inviter).update(joiner).update(secret).digest();
  return [0, 1, 2, 3].map((i) => {
    const [emoji, name] = SYMBOLS[h[i] % SYMBOLS.length];
    return create(EmojiSymbolSchema, { emoji, name });
  });
}

/** Symbols for a simulated joiner that has no ticket behind it. */
export function symbolsFromBytes(bytes: Uint8Array): EmojiSymbol[] {
  return [0, 1, 2, 3].map((i) => {
    const [emoji, name] = SYMBOLS[bytes[i] % SYMBOLS.length];
    return create(EmojiSymbolSchema, { emoji, name });
  });
}

/** What the joiner sends instead of the secret: an HMAC over its own key. */
export function secretProof(secret: Uint8Array, joiner: Uint8Array): Uint8Array {
  return new Uint8Array(createHmac('sha256', secret).update('tavilo.join.v1').update(joiner).digest());
}

export function proofMatches(secret: Uint8Array, joiner: Uint8Array, proof: Uint8Array): boolean {
  const want = secretProof(secret, joiner);
  return proof.length === want.length && timingSafeEqual(want, proof);
}

export function ticketText(ticket: ClusterTicket): string {
  return TICKET_PREFIX + Buffer.from(toBinary(ClusterTicketSchema, ticket)).toString('base64url');
}

export class TicketError extends Error {}

/** Reads a pasted ticket; white space anywhere in it (a wrapped line) is ignored. */
export function parseTicket(text: string): ClusterTicket {
  const compact = text.replace(/\s+/g, '');
  if (compact.length > MAX_TICKET_CHARS) throw new TicketError('This ticket is too long to be a Tavilo ticket.');
  if (compact.slice(0, TICKET_PREFIX.length).toUpperCase() !== TICKET_PREFIX) {
    throw new TicketError('This is not a Tavilo ticket: it should begin with "TAVILO:".');
  }
  const body = compact.slice(TICKET_PREFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(body))
    throw new TicketError('This ticket is damaged: it holds characters a ticket never has.');
  let ticket: ClusterTicket;
  try {
    ticket = fromBinary(ClusterTicketSchema, Buffer.from(body, 'base64url'));
  } catch {
    throw new TicketError('This ticket is damaged and cannot be read.');
  }
  if (
    ticket.cluster?.ed25519PublicKey.length !== 32 ||
    ticket.inviter?.ed25519PublicKey.length !== 32 ||
    ticket.oneTimeSecret.length < 16
  ) {
    throw new TicketError('This ticket is incomplete.');
  }
  if (!ticket.directAddresses.some(isPeerAddress))
    throw new TicketError('This ticket names no address of the inviting device.');
  return ticket;
}

/** `host:port` with a plain host name, IPv4 or bracketed IPv6: the only shape a peer is contacted at. */
export function isPeerAddress(addr: string): boolean {
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]{1,253}):(\d{1,5})$/.exec(addr);
  return m !== null && Number(m[2]) > 0 && Number(m[2]) < 65536;
}
