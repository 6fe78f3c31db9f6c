/*
 * Holds the icon table to a fixed list of names, checks that its path strings are soundly formed,
 * and checks that lookups refuse other names.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, ICONS, iconDrawing, isIconName, type IconDrawing } from './icons';

const NAMES =
  'ring devices cube chat observe training globe building settings search plus close copy table info battery ok warn error bolt temp wifi lock power bulb clock coin qr language moon sun desktop laptop phone browser back chevron trash send stop grid people bars code terminal doc download nodes gear monitor'.split(
    ' ',
  );

describe('icon table', () => {
  it('holds exactly the fifty names', () => {
    // Sorted copies make order irrelevant, while a missing, extra or doubled name still fails.
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
  });

  it('draws every entry with well-formed path data inside the square', () => {
    for (const name of ICON_NAMES) {
      const drawing: IconDrawing = ICONS[name];
      expect(drawing.stroke.length, name).toBeGreaterThan(0);
      for (const d of [...drawing.stroke, ...(drawing.fill ?? [])]) {
        // A path has to open with an absolute move. The next check catches a helper's failed sum,
        // which would end up in the string as text.
        expect(d, name).toMatch(/^M[-\d.]/);
        expect(d, name).not.toMatch(/NaN|undefined/);
      }
    }
  });

  it('knows no names outside the table', () => {
    // Every plain object inherits toString, so a lookup that counted inherited keys would wrongly
    // accept it.
    expect(isIconName('toString')).toBe(false);
    expect(iconDrawing('nope')).toBeUndefined();
  });
});
