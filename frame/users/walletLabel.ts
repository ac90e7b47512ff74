/**
 * A wallet address shortened for an author line or a profile: its first five
 * characters, "...", then characters 38 to 42, the last five of the usual
 * 42-character address (a shorter address keeps only its start).
 */
export function walletLabel(address: string): string {
  return `${address.slice(0, 5)}...${address.slice(37, 42)}`;
}
