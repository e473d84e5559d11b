import { CreditGroup } from '../../backend/credit-group';
import { buildVisitRows } from './visit-rows';

const visit = (id: number, channel: CreditGroup['channel'], status: CreditGroup['status']): CreditGroup => ({
  id,
  cell: '555000000' + id,
  channel,
  status,
  stamp: '2026-12-23T20:05:00',
});

const DAY: CreditGroup[] = [
  visit(1, 1, 1),
  visit(2, '1', 2),
  visit(3, 2, 1),
  visit(4, ' 1', '1'),
  visit(5, '1', -1),
  visit(6, '01', 1),
  visit(7, 'x', 1),
];

const ids = (rows: CreditGroup[]) => rows.map((row) => row.id);

describe('buildVisitRows', () => {
  it('puts status 1 in pending and every other in completed, whatever the totals mode, only this channel whether number or text', () => {
    const rows = buildVisitRows(DAY, '1', 'UTC');
    expect(ids(rows.pending)).toEqual([1, 4, 6]);
    expect(ids(rows.completed)).toEqual([2, 5]);
  });

  it('adds the local time to each record and keeps its fields', () => {
    const [row] = buildVisitRows([{ ...visit(1, '3', 1), total: 12 }], '3', 'Etc/GMT+5').pending;
    expect(row).toEqual({ ...visit(1, '3', 1), total: 12, stamp_display: '3:05 PM' });
  });
});
