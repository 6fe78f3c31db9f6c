// Pure rules of the add-device dialog: the invitation's countdown, the joiner's record, the ring's arcs
// and which case the dialog shows.
import type { CreateTicketResponse, JoinAttempt } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { DeviceInfo } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { nodeHex, type ClusterView } from '$lib/core/cluster-view';
import { backendSummary, formatGiB, platformLabel, toGiB } from '$lib/core/device-display';

export const TICKET_TTL_SECONDS = 600;
/** How long the ring shows before the new device flies in. */
export const RING_ADD_DELAY_MS = 400;

export interface InviteTicket {
  /** The ticket text, also what the QR code holds. */
  text: string;
  /** Ready-made QR markup from the service. */
  svg: string;
  /** When the ticket stops working (ms since the epoch); 0 when the reply did not say. */
  expires: number;
}

export function ticketFromReply(reply: CreateTicketResponse): InviteTicket {
  const expires = Number(reply.ticket?.expiresUnixMs ?? 0n);
  return { text: reply.qrPayload, svg: reply.qrSvg, expires: Number.isFinite(expires) && expires > 0 ? expires : 0 };
}

export function joinCommand(ticket: InviteTicket): string {
  return `tavilo-node join ${ticket.text}`;
}

/**
 * Read against the live store's clock, which ticks once a second and so lags the ticket's issue by up
 * to a second: a fresh ticket would round to 601 s. No ticket this dialog asks for holds more than 600.
 */
export function secondsLeft(ticket: InviteTicket | null, now: number): number {
  if (ticket === null) return 0;
  return Math.min(TICKET_TTL_SECONDS, Math.max(0, Math.round((ticket.expires - now) / 1000)));
}

/** A ticket without an end time never counts as expired. */
export function isExpired(ticket: InviteTicket | null, now: number): boolean {
  return ticket !== null && ticket.expires > 0 && secondsLeft(ticket, now) === 0;
}

/** Whole minutes, a colon and two digits of seconds: 10:00, 9:58, 0:07. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The answered joiner, as the dialog shows it afterwards. */
export interface JoinResult {
  id: string;
  name: string;
  platform: number;
  memory: bigint;
  device: DeviceInfo | null;
  joined: boolean;
}

export function noteJoiner(attempt: JoinAttempt, fallbackName: string): Omit<JoinResult, 'joined'> {
  const device = attempt.device ?? null;
  return {
    id: nodeHex(attempt.joiner),
    name: device && device.name !== '' ? device.name : fallbackName,
    platform: device?.platform ?? 0,
    memory: device?.memoryTotalBytes ?? 0n,
    device,
  };
}

export interface RingArc {
  name: string;
  backend: string;
  power: number;
}

function arcPower(bytes: bigint): number {
  const g = toGiB(bytes);
  return Number.isFinite(g) ? Math.max(1, g) : 1;
}

/** Every device of the cluster but the new one, as an arc of the ring. */
export function ringDevices(view: ClusterView, exceptId: string, fallbackName: string): RingArc[] {
  const arcs: RingArc[] = [];
  for (const [hex, d] of view.devices) {
    if (hex === exceptId) continue;
    arcs.push({
      name: d.name !== '' ? d.name : fallbackName,
      backend: platformLabel(d.platform),
      power: arcPower(d.memoryTotalBytes),
    });
  }
  return arcs;
}

/** The arc that flies in for the device just let in. */
export function newDeviceArc(result: JoinResult): RingArc {
  return { name: result.name, backend: platformLabel(result.platform), power: arcPower(result.memory) };
}

/** Platform, memory when known, and what it computes with. */
export function resultDetail(result: JoinResult, device: DeviceInfo): string {
  const parts = [platformLabel(result.platform)];
  if (result.memory > 0n) parts.push(formatGiB(result.memory));
  parts.push(backendSummary(device));
  return parts.join(' · ');
}

export type DialogCase = 'attempt' | 'result' | 'expired' | 'ticket' | 'failed' | 'opening' | 'choose';

export interface DialogInputs {
  chosen: boolean;
  attempt: boolean;
  result: boolean;
  ticket: InviteTicket | null;
  failed: boolean;
  now: number;
}

/** The first case that applies; an attempt wins over whatever else shows. */
export function dialogCase(s: DialogInputs): DialogCase {
  if (s.attempt) return 'attempt';
  if (s.result) return 'result';
  if (!s.chosen) return 'choose';
  if (isExpired(s.ticket, s.now)) return 'expired';
  if (s.ticket !== null) return 'ticket';
  if (s.failed) return 'failed';
  return 'opening';
}

/** Whether the open dialog should ask the service for a ticket now. */
export function needsTicket(s: Omit<DialogInputs, 'now'>): boolean {
  return s.chosen && s.ticket === null && !s.attempt && !s.result && !s.failed;
}
