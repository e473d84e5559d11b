/** Name of the location channel: location id, a hyphen, channel number (location 12, channel 3: "12-3"). */
export function channelName(locationId: string | undefined, channel: string): string {
  return (locationId ?? '') + '-' + channel;
}
