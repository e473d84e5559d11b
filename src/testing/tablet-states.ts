import { TabletState } from '../app/channel/tablet-state';

/** A kiosk at ease: online, nothing waiting, nothing set apart, its backend answering. */
export const KIOSK_STATE: TabletState = {
  role: 'kiosk',
  name: 'Front',
  version: '1',
  waiting: 0,
  setApart: 0,
  backendOk: true,
};
