/** The round badge of the signed-in address: its first two characters (code points), upper case. */
export function accountBadge(email: string): string {
  return Array.from(email.trim()).slice(0, 2).join('').toLocaleUpperCase();
}
