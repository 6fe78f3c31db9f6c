// How every page reads the two texts of getAudit: the journal of changes (quoted CSV) and the usage table
// (plain CSV). The first line of each is a header; the journal comes oldest first and is never re-sorted.
import type { ClusterView } from './cluster-view';

export interface AuditChange {
  /** The moment as a date-time; NaN when the text is not one. */
  at: Date;
  by: string;
  what: string;
}

export interface UsageRow {
  day: string;
  member: string;
  tokens: number;
}

/** One line into fields: quotes open and close quoting anywhere, `""` inside quotes is one quote; no trimming. */
export function parseCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields;
}

/** One non-empty line of the journal. */
export function readChange(line: string): AuditChange {
  const [at = '', by = '', what = ''] = parseCsvLine(line);
  return { at: new Date(at), by, what };
}

/** The journal's changes, newest first. */
export function readChanges(csv: string): AuditChange[] {
  const rows: AuditChange[] = [];
  const lines = csv.split('\n');
  for (let i = 1; i < lines.length; i++) {
    if (lines[i] !== '') rows.push(readChange(lines[i]));
  }
  return rows.reverse();
}

export function readUsage(csv: string): UsageRow[] {
  const rows: UsageRow[] = [];
  const lines = csv.split('\n');
  for (let i = 1; i < lines.length; i++) {
    const [day = '', member = '', tokens = ''] = lines[i].split(',');
    if (day === '' || member === '') continue;
    const n = tokens === '' ? 0 : Number(tokens);
    rows.push({ day, member, tokens: Number.isFinite(n) ? n : 0 });
  }
  return rows;
}

/** Every whole word of 10 lowercase hex digits becomes the name of the first device whose id begins with it. */
export function nameShortIds(view: ClusterView, sentence: string): string {
  return sentence.replace(/\b[0-9a-f]{10}\b/g, (short) => {
    for (const [hex, info] of view.devices) {
      if (hex.startsWith(short)) return info.name || short;
    }
    return short;
  });
}
