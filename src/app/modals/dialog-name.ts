/**
 * What a screen reader calls each modal screen. Openers pass it with `dialogName(...)` as the modal's
 * `htmlAttributes`; Ionic moves it onto the dialog element inside the modal.
 */
export const DIALOG_NAMES = {
  reward: 'Rewards',
  editor: 'Visit editor',
  pad: 'Check-in Visit',
  unlock: 'Staff passcode',
} as const;

export function dialogName(name: (typeof DIALOG_NAMES)[keyof typeof DIALOG_NAMES]): {
  'aria-label': string;
} {
  return { 'aria-label': name };
}
