/**
 * An account entry's location id as the device stores it, or undefined when the entry names no location
 * the device could work in: an id that is missing, empty or not a whole number would be stored as 0 or
 * as nothing and name a channel no other tablet uses, and -1 is reserved for no location at all.
 */
export function usableLocationId(id: unknown): string | undefined {
  const text =
    typeof id === 'number' && Number.isInteger(id) ? String(id) : typeof id === 'string' ? id.trim() : '';
  return /^-?\d+$/.test(text) && Number(text) !== -1 ? text : undefined;
}
