// The local service's paths as a Windows user expects to read them.

/** True when the host says it is Windows; false when neither its platform nor its user agent can be read. */
export function runsOnWindows(): boolean {
  if (typeof navigator === 'undefined') return false;
  const platform = typeof navigator.platform === 'string' ? navigator.platform : '';
  const agent = typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
  return /win/i.test(platform) || agent.includes('Windows');
}

/** /home/<user>/rest reads as C:\Users\<user>\rest, any other path gets "D:" in front; unchanged off Windows. */
export function displayPath(path: string, onWindows: boolean = runsOnWindows()): string {
  if (!onWindows) return path;
  const home = /^\/home\/([^/]+)(\/.*)?$/s.exec(path);
  const shown = home ? `C:/Users/${home[1]}${home[2] ?? ''}` : `D:${path}`;
  return shown.replaceAll('/', '\\');
}
