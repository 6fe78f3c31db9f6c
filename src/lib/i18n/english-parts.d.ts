// The parts of the English catalogue the build writes from en.json (scripts/catalogue-parts.mjs).
declare module 'virtual:english/shell' {
  const table: Record<string, string>;
  export default table;
}
declare module 'virtual:english/*';
