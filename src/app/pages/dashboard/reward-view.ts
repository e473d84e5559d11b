import { CreditGroup } from '../../backend/credit-group';
import { CheckinView } from '../../modals/checkin/checkin-view';

/** The reward screen's input as a dashboard opens it: staff there may always redeem. */
export function dashboardRewardView(record: CreditGroup, cell: string, hideContinue: boolean): CheckinView {
  return {
    id: record.id,
    cell,
    brandedColor: 'black',
    currentPoints: record.currentPoints,
    redeemed: record.redeemed,
    redeemed_promo: record.redeemed_promo,
    fromDashboard: true,
    hideContinue,
    promos: record.promos,
    deals: record.deals,
    disableCustomerRewardInteraction: false,
  };
}
