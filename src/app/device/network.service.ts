import { Injectable } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';

export type ConnectionType = ConnectionStatus['connectionType'];

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The device's connection: its current type and the moments it is lost and made. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  async status(): Promise<NetworkStatus> {
    try {
      return await Network.getStatus();
    } catch (error: unknown) {
      console.log('Network status unavailable', error);
      return { connected: true, connectionType: 'unknown' };
    }
  }

  /** Calls `lost` on each loss of the connection and `made` each time one is made. */
  watch(lost: () => void, made: () => void): void {
    let connected: boolean | undefined;
    Network.addListener('networkStatusChange', (status) => {
      // The platform may repeat a status; only a change of state counts as a loss or a connection.
      if (status.connected === connected) {
        return;
      }
      connected = status.connected;
      if (status.connected) {
        made();
      } else {
        lost();
      }
    }).catch((error: unknown) => console.log('Network events unavailable', error));
  }
}
