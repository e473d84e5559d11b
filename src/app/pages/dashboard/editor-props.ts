import { TableComponent } from '../../modals/table/table.component';
import { Visit } from './visit-rows';

/** What the visit editor is opened with for a row; `attach` is handed the editor once it is there. */
export function editorProps(record: Visit, attach: (editor: TableComponent) => void) {
  return {
    id: record.id,
    status: record.status,
    cell: record.cell,
    time: record.stamp_display,
    total: record.total,
    visit: record.visit,
    redeemed: record.redeemed,
    deal: record.deal,
    redeemed_promo: record.redeemed_promo,
    promo: record.promo,
    contact: record.contact,
    attach,
  };
}
