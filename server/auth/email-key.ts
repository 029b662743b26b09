/**
 * The one form of an e-mail address that accounts are stored, found and rate-limited under: blanks
 * trimmed, compatibility forms folded (NFKC: fullwidth and superscript letters become plain ones)
 * and lower-cased. Ignorable characters (soft hyphen, zero-width space) are kept, so an address
 * holding one is never another address's key; registration refuses them.
 */
export function emailKey(address: string): string {
  return address.trim().normalize('NFKC').toLowerCase();
}
