/**
 * A picture address as a CSS `url()` value, quoted so that the address cannot end the value early; null
 * for no picture.
 */
export function cssUrl(address: string): string | null {
  if (!address) {
    return null;
  }
  return 'url("' + address.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, '') + '")';
}
