/** The one message of presence on the location channel: find the tablet `to`. */
export interface TabletPingMessage {
  op: 'tablet-ping';
  to: string;
}

export function parseTabletPing(value: unknown): TabletPingMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return undefined;
  }
  const { op, to } = value as Record<string, unknown>;
  return op === 'tablet-ping' && typeof to === 'string' && to !== '' && to.length <= 100
    ? { op, to }
    : undefined;
}
