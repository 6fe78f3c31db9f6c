// Temporary: replaced by the full translation runtime.
import en from './en.json';

const english: Record<string, string> = en;

export function translate(key: string, vars?: Record<string, string | number>): string {
  const text = english[key] ?? key;
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in vars ? String(vars[name]) : m));
}
