import { Injectable, inject } from '@angular/core';
import { CheckinNotKeptMessage } from '../../channel/channel-message';
import { Delivery } from '../../channel/location-channel';
import { ScreenNotices } from '../../ui/screen-notices';
import { formatPhone } from '../../ui/phone.pipe';
import { STALE_ANNOUNCEMENT_MS } from './announcement-channel';

/**
 * Tells staff that a tablet of their channel could not keep a check-in it could not send: the customer
 * was asked to see them, and nothing will be booked unless they check the customer in themselves. It
 * stays until staff close it. Anyone with the channel's keys can publish, so it only says what it heard;
 * one that arrives late (its customer gone) is not shown.
 */
@Injectable()
export class NotKeptNotice {
  private readonly notices = inject(ScreenNotices);

  show(message: CheckinNotKeptMessage, delivery: Delivery): void {
    if ((delivery.ageMs ?? 0) > STALE_ANNOUNCEMENT_MS) {
      return;
    }
    this.notices.notifyUntilClosed(
      'Check-in not kept',
      `A tablet could not keep the check-in of ${formatPhone(message.cell)}. Check them in with "Check-in Visit".`,
    );
  }
}
