// The audit report for an inspector: a small, real PDF made from the organisation record and the journal.
import { HttpError, type Route } from './types.js';
import type { World } from '../world/world.js';

/** Text for a PDF string: ASCII only, with its three special characters escaped. */
function pdfText(text: string): string {
  // Each UTF-16 unit outside printable ASCII becomes one question mark, line breaks included, so a
  // text stays on one line.
  return text
    .replace(/[^\x20-\x7e]/g, '?')
    .replace(/[\\()]/g, (c) => `\\${c}`)
    .slice(0, 110);
}

/** One page of Helvetica lines, top to bottom. */
export function pdfDocument(lines: string[]): Buffer {
  // TL sets a line step of 14, and the ' operator moves down one step before it shows its string,
  // so the first line sits at y 776. There is no second page: a full report of 46 lines ends at y
  // 146.
  const stream = ['BT', '/F1 11 Tf', '14 TL', '56 790 Td', ...lines.map((l) => `(${pdfText(l)}) '`), 'ET'].join('\n');
  // Position gives the object number: index 0 is written as object 1, so references such as 5 0 R
  // break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where its number starts; the first is
    // 9, the length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the line break has to stay.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Needs world.org to be set, which the route checks first. The journal's last 30 changes are
 * listed in reverse order.
 */
export function reportLines(world: World): string[] {
  const org = world.org!;
  const admins = org.people.filter((p) => p.role === 'admin').length;
  const recent = world.audit.changes.slice(-30).reverse();
  return [
    `${world.cluster?.name ?? ''} - Tavilo`,
    'Personal data in the AI cluster',
    `Made on this computer, ${new Date(world.now()).toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    '',
    '1 - What the cluster keeps and where',
    `On the organisation's own computers: ${world.devices.size} devices, ${1 + (world.cluster?.relays.length ?? 0)} site(s).`,
    "No conversations are kept: they stay on each person's device.",
    '',
    "2 - Administrators' changes",
    `${world.audit.changes.length} changes, by ${admins} administrator(s). The latest:`,
    ...recent.map((c) => `${new Date(c.at).toISOString().slice(0, 16).replace('T', ' ')}  ${c.what}`),
    '',
    '3 - Tokens used, by member',
    `${world.audit.usage.size} days of usage are kept.`,
    '',
    '4 - Signatures',
    'Every change is signed by the device that made it.',
  ];
}

export function auditRoutes(world: World): Route[] {
  return [
    {
      method: 'GET',
      path: '/audit/report.pdf',
      handler(ctx) {
        if (!world.cluster || !world.org) throw new HttpError(404, 'This device keeps no audit of an organisation.');
        // Built before writeHead, so an error here is thrown while no header has been sent.
        const pdf = pdfDocument(reportLines(world));
        ctx.res.writeHead(200, {
          'content-type': 'application/pdf',
          'content-disposition': 'inline; filename="tavilo-audit-report.pdf"',
          'cache-control': 'no-store',
        });
        ctx.res.end(pdf);
      },
    },
  ];
}
