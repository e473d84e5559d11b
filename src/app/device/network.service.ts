import { Injectable, Signal, signal } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { ConnectionChanges } from './connection-changes';

export type ConnectionType = ConnectionStatus['connectionType'];

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The device's connection: its current type and the moments it is lost and made. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private connectedNow?: ReturnType<typeof signal<boolean>>;

  /**
   * Whether the device has a connection, kept current from the platform's reports; true until the first
   * status is read, as a device is until it says otherwise.
   */
  connected(): Signal<boolean> {
    if (!this.connectedNow) {
      const connected = signal(true);
      this.connectedNow = connected;
      let reported = false;
      void this.status().then((status) => {
        if (!reported) {
          connected.set(status.connected);
        }
      });
      Network.addListener('networkStatusChange', (status) => {
        reported = true;
        connected.set(status.connected);
      }).catch((error: unknown) => console.log('Network events unavailable', error));
    }
    return this.connectedNow.asReadonly();
  }

  async status(): Promise<NetworkStatus> {
    try {
      return await Network.getStatus();
    } catch (error: unknown) {
      console.log('Network status unavailable', error);
      return { connected: true, connectionType: 'unknown' };
    }
  }

  /**
   * Calls `lost` on each loss of the connection and `made` each time one is made after a loss; the state
   * at start is read once, so a repeated "connected" is not a new connection.
   */
  watch(lost: () => void, made: () => void): void {
    const changes = new ConnectionChanges(lost, made);
    void this.status().then((status) => changes.start(status.connected));
    Network.addListener('networkStatusChange', (status) => changes.report(status.connected)).catch(
      (error: unknown) => console.log('Network events unavailable', error),
    );
  }
}
