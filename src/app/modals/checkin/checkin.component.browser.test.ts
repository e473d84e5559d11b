import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeChannelHub, provideFakeChannel } from '../../../testing/fake-channel';
import { provideTestStores } from '../../../testing/memory-storage';
import { SoundService } from '../../device/sound.service';
import { DismissResult } from '../dismiss-result';
import { CheckinComponent } from './checkin.component';
import { CheckinView } from './checkin-view';
import { provideTestBackend } from '../../../testing/test-backend';

// The fake hub stands in for the real-time service; the SDK itself is never loaded in the browser here.
vi.mock('pubnub', () => ({ default: class {} }));

const silent = {
  load: () => Promise.resolve(true),
  play: () => Promise.resolve(),
  unload: vi.fn(() => Promise.resolve()),
};

const view: CheckinView = {
  id: 12,
  cell: '5551234567',
  brandedColor: 'black',
  currentPoints: 120,
  redeemed: 0,
  redeemed_promo: 0,
  fromDashboard: true,
  hideContinue: false,
  promos: [],
  deals: [{ id: 3, name: 'Free coffee', credit: 40 }],
  disableCustomerRewardInteraction: false,
};

describe('CheckinComponent in a real modal', () => {
  it('takes its input from the props, listens once presented, and releases when it closes', async () => {
    TestBed.configureTestingModule({
      providers: [
        // As the app configures it: the props reach the screen by assignment.
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        ...provideTestBackend(),
        provideTestStores({ localLoyaltyLocation: '12', localChannel: '3' }),
        provideFakeChannel(),
        { provide: SoundService, useValue: silent },
      ],
    });
    TestBed.inject(ApplicationRef);
    const hub = TestBed.inject(FakeChannelHub);
    const modals = TestBed.inject(ModalController);

    const modal = await modals.create({
      component: CheckinComponent,
      componentProps: { checkin: view },
      cssClass: 'auto-height-reward',
      backdropDismiss: false,
    });
    const closed = modal.onDidDismiss<DismissResult>();
    await modal.present();

    const client = hub.clients[0];
    await vi.waitFor(() => expect(client.channels).toEqual(['12-3']));
    expect(modal.textContent).toContain('120 POINTS');
    expect(modal.textContent).toContain('Member (555) 123-4567');

    // A redemption elsewhere: the screen reads its check-in back and draws what the backend holds.
    hub.deliver('12-3', { op: 'redeemed', type: 'Deals', id: 3, credit: 40, cgid: '12' });
    const http = TestBed.inject(HttpTestingController);
    const read = await vi.waitFor(() => http.expectOne((request) => request.url.includes('/cgroups/credit')));
    read.flush({ id: 12, currentPoints: 80, redeemed: 3, redeemed_promo: 0 });
    await vi.waitFor(() => expect(modal.textContent).toContain('80 POINTS'));

    modal.querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect((await closed).data).toEqual({ op: 'refresh' });
    expect(client.destroyed).toBe(true);
    expect(silent.unload).toHaveBeenCalledTimes(1);
  });
});
