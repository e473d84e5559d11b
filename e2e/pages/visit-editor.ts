/*
 * Locates the controls of the visit modal, searching inside it so that a button of the same name
 * elsewhere does not match; only the delete question is looked up from the whole page.
 */
import { Page } from '@playwright/test';

export class VisitEditor {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.locator('ion-modal app-table');
  readonly title = () => this.root().locator('ion-title');
  readonly total = () => this.root().locator('ion-input.total input');
  readonly save = () => this.root().getByRole('button', { name: 'Save' });
  readonly deleteButton = () => this.root().getByRole('button', { name: 'Delete' });
  readonly groups = () => this.root().getByRole('button', { name: 'Groups' });
  /** The question Delete asks before it writes. */
  readonly deleteQuestion = () => this.page.getByRole('alertdialog', { name: 'Delete this visit?' });
}
