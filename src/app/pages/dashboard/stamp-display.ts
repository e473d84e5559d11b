const TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };

/** Built once: formatters are costly to make and the device's time zone is fixed for the app's run. */
const DEVICE_TIME = new Intl.DateTimeFormat('en-US', TIME_OPTIONS);

/**
 * A check-in's time of day on the device's clock, as in "3:05 PM". The backend sends UTC without a zone
 * designator. `timeZone` is for callers that need another zone than the device's.
 */
export function stampDisplay(stamp: string | null | undefined, timeZone?: string): string {
  if (!stamp) {
    return '';
  }
  const instant = new Date(stamp + 'Z');
  if (Number.isNaN(instant.getTime())) {
    return '';
  }
  const format =
    timeZone === undefined ? DEVICE_TIME : new Intl.DateTimeFormat('en-US', { ...TIME_OPTIONS, timeZone });
  // Newer ICU data puts a narrow no-break space before AM/PM; staff and tests expect a plain one.
  return format.format(instant).replace(/[\u202f\u00a0]/g, ' ');
}
