// Where a network address may break across lines: after the dots, colons and slashes that part its
// names, never inside a name or a number.

/** The address in pieces, each ending at a place where a line may break. */
export function addressPieces(address: string): string[] {
  return address.match(/[^.:/]*(?:[.:/]+|$)/g)?.filter((p) => p !== '') ?? [address];
}
