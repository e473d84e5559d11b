/** The counted texts of the reward screen. The balance is always plural; the tiles say 1 POINT and 1 DAY. */

export function balanceText(points: number): string {
  return points + ' POINTS';
}

export function dealPointsText(credit: number): string {
  return credit + ' POINT' + (credit === 1 ? '' : 'S');
}

export function expiresText(expire: number | null | undefined): string {
  const days = expire ?? '';
  return 'EXPIRES ' + days + ' DAY' + (expire === 1 ? '' : 'S');
}
