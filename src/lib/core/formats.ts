// Numbers in the panel's language, with a stand-in format for languages whose number data the host may lack.

interface NumberStyle {
  min: number;
  max: number;
  percent?: boolean;
}

export interface LargeUnits {
  /** Unit word after thousands of millions. */
  b: string;
  /** Unit word after millions. */
  m: string;
}

export interface NumberFormats {
  formatFixed(value: number, locale: string, digits?: number): string;
  formatUpTo(value: number, locale: string, maxDigits?: number): string;
  formatPercent(fraction: number, locale: string): string;
  formatMillions(value: number, locale: string): string;
  formatLarge(value: number, locale: string, units: LargeUnits): string;
  formatDelta(value: number, locale: string, digits?: number): string;
}

// Languages written with a space for thousands and a comma for decimals, when the host has no data for them.
const FALLBACK_LANGUAGES = new Set([
  'uz',
  'ru',
  'kk',
  'ky',
  'tg',
  'tk',
  'az',
  'tr',
  'uk',
  'de',
  'fr',
  'es',
  'it',
  'pt',
]);

const US = 'en-US';
const MINUS = '\u2212';
const NO_BREAK_SPACE = '\u00a0';

/** True when the host has its own number data for the locale (1234.5 not written as in US English). */
export function hostFormatsNatively(locale: string): boolean {
  try {
    if (Intl.NumberFormat.supportedLocalesOf([locale]).length === 0) return false;
    const one = { minimumFractionDigits: 1, maximumFractionDigits: 1 };
    return new Intl.NumberFormat(locale, one).format(1234.5) !== new Intl.NumberFormat(US, one).format(1234.5);
  } catch {
    return false;
  }
}

function swapMarks(us: string): string {
  let out = '';
  for (const ch of us) out += ch === ',' ? NO_BREAK_SPACE : ch === '.' ? ',' : ch;
  return out;
}

/** The formats over a host check; the panel uses the one made over the real host below. */
export function createNumberFormats(formatsNatively: (locale: string) => boolean = hostFormatsNatively): NumberFormats {
  const native = new Map<string, boolean>();
  const formatters = new Map<string, Intl.NumberFormat>();

  function formatter(locale: string, style: NumberStyle): Intl.NumberFormat {
    const id = `${locale}|${style.min}|${style.max}|${style.percent === true ? '%' : ''}`;
    let f = formatters.get(id);
    if (!f) {
      f = new Intl.NumberFormat(locale, {
        minimumFractionDigits: style.min,
        maximumFractionDigits: style.max,
        style: style.percent === true ? 'percent' : 'decimal',
      });
      formatters.set(id, f);
    }
    return f;
  }

  function usesFallback(locale: string): boolean {
    if (!FALLBACK_LANGUAGES.has(locale.split('-')[0])) return false;
    let own = native.get(locale);
    if (own === undefined) {
      own = formatsNatively(locale);
      native.set(locale, own);
    }
    return !own;
  }

  function format(value: number, locale: string, style: NumberStyle): string {
    if (usesFallback(locale)) return swapMarks(formatter(US, style).format(value));
    return formatter(locale, style).format(value);
  }

  function formatFixed(value: number, locale: string, digits = 0): string {
    return format(value, locale, { min: digits, max: digits });
  }

  return {
    formatFixed,
    formatUpTo(value, locale, maxDigits = 1) {
      return format(value, locale, { min: 0, max: maxDigits });
    },
    formatPercent(fraction, locale) {
      return format(Math.min(1, Math.max(0, fraction)), locale, { min: 0, max: 0, percent: true });
    },
    formatMillions(value, locale) {
      return formatFixed(value / 1e6, locale, value >= 1e7 ? 1 : 2);
    },
    formatLarge(value, locale, units) {
      if (value >= 1e9) return `${formatFixed(value / 1e9, locale, value >= 1e10 ? 0 : 1)} ${units.b}`;
      if (value >= 1e6) return `${formatFixed(value / 1e6, locale, value >= 1e7 ? 0 : 1)} ${units.m}`;
      return formatFixed(value, locale, 0);
    },
    formatDelta(value, locale, digits = 1) {
      const magnitude = Math.abs(value);
      const text = formatFixed(magnitude, locale, digits);
      // Judge "all zeros" on Latin digits with the same rounding, whatever digits the locale writes.
      if (!/[1-9]/.test(formatter(US, { min: digits, max: digits }).format(magnitude))) return text;
      return (value > 0 ? '+' : MINUS) + text;
    },
  };
}

export const { formatFixed, formatUpTo, formatPercent, formatMillions, formatLarge, formatDelta } =
  createNumberFormats();

/** Whole hours and minutes of a count of minutes, rounded, never negative. */
export function splitMinutes(minutes: number): { h: number; m: number } {
  const m0 = Math.max(0, Math.round(minutes));
  return { h: Math.floor(m0 / 60), m: m0 % 60 };
}

/** Whole-number ticks from 0 up to just below `max`, in steps of 1, 2 or 5 times a power of ten. */
export function axisTicks(max: number): number[] {
  if (!(max > 0)) return [0];
  const rough = max / 5;
  const p = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((f) => f * p).find((s) => s >= rough) ?? 10 * p;
  const ticks: number[] = [];
  for (let i = 0; i * step < 0.97 * max; i++) ticks.push(Math.round(i * step));
  return ticks;
}

// Made once per locale and style: making a format costs far more than using it, and pages format thousands of
// figures and times.
const groupings = new Map<string, Intl.NumberFormat>();
const dates = new Map<string, Intl.DateTimeFormat>();

/** A number in the locale's own digits and grouping. */
export function formatNumber(value: number | bigint, locale: string): string {
  let f = groupings.get(locale);
  if (!f) groupings.set(locale, (f = new Intl.NumberFormat(locale)));
  return f.format(value);
}

/** A token count as the usage tables show it: whole below ten thousand, then thousands (K) and millions (M). */
export function formatTokenCount(value: number, locale: string): string {
  if (value >= 1e6) return `${(value / 1e6).toFixed(1)}M`;
  if (value >= 1e4) return `${Math.round(value / 1e3)}K`;
  return formatNumber(value, locale);
}

/** A date or time in the locale's style, its day period held to the figure before it. */
export function formatDate(value: Date | number, locale: string, options: Intl.DateTimeFormatOptions): string {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = dates.get(key);
  if (!f) dates.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return timeText(f, value);
}

/**
 * A formatted time with its day period held to the figure before it ("07:14 PM" never breaks into
 * "07:14" and "PM"): the blank before the period becomes a no-break one.
 */
export function timeText(format: Intl.DateTimeFormat, value: Date | number): string {
  const parts = format.formatToParts(value);
  return parts
    .map((p, i) =>
      p.type === 'literal' && parts[i + 1]?.type === 'dayPeriod' ? p.value.replace(/\s/g, '\u00a0') : p.value,
    )
    .join('');
}
