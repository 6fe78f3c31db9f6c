// A relay address carries its token in the query: lists, tips and accessible names show it masked.
const MASK = '••••';

export function maskRelay(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    const q = address.indexOf('?');
    return q < 0 ? address : `${address.slice(0, q)}?${MASK}`;
  }
  const query = [...url.searchParams.keys()].map((k) => `${encodeURIComponent(k)}=${MASK}`).join('&');
  const base = `${url.protocol}//${url.host}${url.pathname === '/' && !address.includes('/', url.protocol.length + 2) ? '' : url.pathname}`;
  return query ? `${base}?${query}` : base;
}
