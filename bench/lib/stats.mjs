// Order statistics of a sample: the bench reports medians and 95th percentiles, never means, so that one
// garbage collection or a stray scheduler hiccup does not move a figure.

/** The q-quantile (0..1) by linear interpolation between the closest ranks; undefined for no samples. */
export function quantile(values, q) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) {
    return undefined;
  }
  const rank = (sorted.length - 1) * q;
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

export const median = (values) => quantile(values, 0.5);
export const p95 = (values) => quantile(values, 0.95);

/** Median and p95 of one field of a list of samples. */
export function summary(values) {
  return { n: values.length, median: round(median(values)), p95: round(p95(values)) };
}

export function ratio(a, b) {
  return a === undefined || b === undefined || b === 0 ? undefined : round(a / b, 3);
}

export function round(value, digits = 2) {
  if (value === undefined || !Number.isFinite(value)) {
    return undefined;
  }
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
