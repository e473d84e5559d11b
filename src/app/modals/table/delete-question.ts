import { ScreenNotices } from '../../ui/screen-notices';

export const DELETE_QUESTION = 'Delete this visit?';

/** The question on screen: the answer (true for Delete), and its withdrawal when the editor closes. */
export interface DeleteQuestion {
  readonly answer: Promise<boolean>;
  withdraw(): void;
}

/**
 * Asks once before a visit is deleted: a deletion cannot be taken back, and Delete sits beside Save.
 * Only Delete answers yes; Cancel, a tap beside the alert, a withdrawal and an alert that could not be
 * shown (its code not fetched) all answer no, so nothing is written.
 */
export function askDelete(notices: ScreenNotices): DeleteQuestion {
  let withdrawn = false;
  let close: (() => void) | undefined;
  const answer = notices
    .alert({
      header: DELETE_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    })
    .then(async (alert) => {
      if (withdrawn) {
        alert.remove();
        return false;
      }
      close = () => void alert.dismiss(undefined, 'cancel').catch(() => undefined);
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'destructive' && !withdrawn;
    })
    .catch((error: unknown) => {
      console.log('Delete question not shown', error);
      return false;
    });
  return {
    answer,
    withdraw: () => {
      withdrawn = true;
      close?.();
    },
  };
}
