/**
 * Whether the Unit deposit address remembered for a chain and trading account is the one the
 * bridge service has just generated. Only the remembered address decides how they compare: one
 * that begins with "0x" (a lower-case x) is an EVM address whose letter case is its checksum, so
 * case is ignored; every other form (Bitcoin, Solana, a "0X" text) must match character for
 * character.
 */
export function addressMatches(stored: string, generated: string): boolean {
  if (stored.startsWith('0x')) return stored.toLowerCase() === generated.toLowerCase();
  return stored === generated;
}
