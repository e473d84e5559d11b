/**
 * Size in pixels of a deal's name on its tile, by the name's length in UTF-16 code units. The bands do not
 * join: longer names within a band get smaller, and each new band starts larger again. Only the last band
 * has a floor. No name, no size (the box then takes the normal size).
 */
interface Band {
  /** First length of the band. */
  from: number;
  /** Base and slope in hundredths, so that the result is one correctly rounded division (29.73, not 29.7299…). */
  base: number;
  slope: number;
  floor?: number;
}

const BANDS: readonly Band[] = [
  { from: 80, base: 3500, slope: 26, floor: 12 },
  { from: 65, base: 3500, slope: 28 },
  { from: 50, base: 3500, slope: 32 },
  { from: 35, base: 3500, slope: 38 },
  { from: 20, base: 3300, slope: 38 },
  { from: 1, base: 3600, slope: 33 },
];

export function dealFontSize(name: string | null | undefined): number | undefined {
  const length = name?.length ?? 0;
  const band = BANDS.find((candidate) => length >= candidate.from);
  if (!band) {
    return undefined;
  }
  const size = (band.base - band.slope * length) / 100;
  return band.floor === undefined ? size : Math.max(size, band.floor);
}
