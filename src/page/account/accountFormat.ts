// Texts of the account screen, from the account record.

/**
 * The bound inviter's code with its middle hidden: first character, one "*" per inner
 * character, last character. Codes of fewer than three characters have no middle and show as
 * they are.
 */
export function maskInviter(code: string | null): string {
  if (code === null) return '';
  const chars = [...code];
  if (chars.length < 3) return code;
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/** An inviter counts as bound when the record names one. */
export const hasInviter = (code: string | null | undefined): code is string => code !== null && code !== undefined && code !== '';
