import { LocationChannel } from '../../channel/location-channel';

/**
 * An announcement older than this when it arrives (a catch-up after a gap) updates the rows but opens
 * nothing: the customer it was for has long gone from the counter.
 */
export const STALE_ANNOUNCEMENT_MS = 60_000;

/** What the dashboard tells its announcements about the channel it went live on. */
export interface AnnouncementChannel {
  readonly channel: LocationChannel;
  /** The channel joined, once the dashboard has gone live. */
  name(): string | undefined;
  /** The location whose check-ins are read. */
  location(): string | undefined;
}
