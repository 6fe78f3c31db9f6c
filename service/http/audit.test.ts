/*
 * Checks two output formats: the cell quoting of csvField and the byte layout of pdfDocument. The
 * PDF is decoded as latin1, where one byte is one character, so string indexes can stand for file
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { csvField } from '../world/audit.js';
import { pdfDocument } from './audit.js';

describe('audit files', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('csvField(%j) = %s', (cell, out) => expect(csvField(cell)).toBe(out));

  it('writes a PDF whose cross-reference table points at each object', () => {
    const pdf = pdfDocument(['North Lab (test) \\ ünï']);
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((o, i) => expect(text.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`));
    const start = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(start, start + 4)).toBe('xref');
    // The backslash and the brackets each gain a backslash; ü and ï lie outside ASCII and become
    // question marks.
    expect(text).toContain("(North Lab \\(test\\) \\\\ ?n?) '");
  });
});
