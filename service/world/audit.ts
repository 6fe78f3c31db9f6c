// The journal of changes and the token usage per member and day, written as the two CSV texts of getAudit.
// Days are UTC days: the panel compares them with today's UTC date.

export interface Change {
  at: number;
  by: string;
  what: string;
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * One cell: quoted when it holds a quote, comma or line break; a cell a spreadsheet would read as a formula
 * (names people typed can start one) gets a leading apostrophe first.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export class AuditLog {
  readonly changes: Change[] = [];
  /** day → member hex → tokens. */
  readonly usage = new Map<string, Map<string, bigint>>();

  record(at: number, by: string, what: string): void {
    this.changes.push({ at, by, what });
    if (this.changes.length > 5000) this.changes.splice(0, this.changes.length - 5000);
  }

  addUsage(day: string, member: string, tokens: bigint): void {
    let d = this.usage.get(day);
    if (!d) this.usage.set(day, (d = new Map()));
    d.set(member, (d.get(member) ?? 0n) + tokens);
  }

  usedOn(day: string, member: string): bigint {
    return this.usage.get(day)?.get(member) ?? 0n;
  }

  changesCsv(): string {
    const rows = [...this.changes]
      .sort((a, b) => a.at - b.at)
      .map((c) => `${new Date(c.at).toISOString()},${csvField(c.by)},${csvField(c.what)}`);
    return ['at,by,what', ...rows].join('\n') + '\n';
  }

  usageCsv(): string {
    const rows: string[] = [];
    for (const day of [...this.usage.keys()].sort()) {
      for (const [member, tokens] of this.usage.get(day)!) rows.push(`${day},${member},${tokens}`);
    }
    return ['day,member,tokens', ...rows].join('\n') + '\n';
  }
}
