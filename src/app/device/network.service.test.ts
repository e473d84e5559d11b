import { TestBed } from '@angular/core/testing';
import { NetworkService } from './network.service';

describe('NetworkService.connected', () => {
  it('follows the connection as the browser reports it, and is one signal for every screen', async () => {
    const network = TestBed.inject(NetworkService);
    const connected = network.connected();
    expect(connected()).toBe(true);

    // The plugin's web half is fetched on first use: the browser's reports count once it listens.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'));
      expect(connected()).toBe(false);
    });
    expect(network.connected()()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(connected()).toBe(true);
  });
});
