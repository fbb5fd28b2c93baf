/**
 * The address an image or player can open for a bubble's "file://" address. Local files of a
 * browser are object or data URLs, which arrive behind the same prefix; an empty path is nothing.
 */
export function localUri(address: string | undefined | null): string | null {
  if (!address) return null;
  const rest = address.startsWith('file://') ? address.slice('file://'.length) : address;
  if (rest === '') return null;
  if (/^(blob:|data:|https?:)/i.test(rest)) return rest;
  return address.startsWith('file://') ? address : /^[a-z]+:/i.test(rest) ? rest : `file://${rest}`;
}
