import { Pipe, PipeTransform } from '@angular/core';

/**
 * The one display form of a member's mobile number, e.g. (555) 123-4567. Partial numbers are formatted
 * as far as they go, so the keypads can show the digits typed so far. Anything that is not plain digits
 * is shown as it came. Only what is shown changes, never what is stored or sent.
 */
export function formatPhone(cell: string | null | undefined): string {
  const text = cell ?? '';
  if (!/^\d{1,10}$/.test(text)) {
    return text;
  }
  const area = text.slice(0, 3);
  const exchange = text.slice(3, 6);
  const line = text.slice(6);
  if (text.length <= 3) {
    return '(' + area;
  }
  return '(' + area + ') ' + exchange + (line ? '-' + line : '');
}

@Pipe({ name: 'phone' })
export class PhonePipe implements PipeTransform {
  transform(cell: string | null | undefined): string {
    return formatPhone(cell);
  }
}
