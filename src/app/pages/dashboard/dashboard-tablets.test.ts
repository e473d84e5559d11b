import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeChannelHub, FakeClient, provideFakeChannel } from '../../../testing/fake-channel';
import { provideTestStores } from '../../../testing/memory-storage';
import { KIOSK_STATE } from '../../../testing/tablet-states';
import { provideTestBackend } from '../../../testing/test-backend';
import { SettingsStore } from '../../store/settings.store';
import { DashboardTablets } from './dashboard-tablets';

const NAME = '12-3';
const flush = async () => {
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.inject(ApplicationRef).tick();
};

describe('DashboardTablets', () => {
  let hub: FakeChannelHub;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBackend(),
        provideTestStores(),
        provideFakeChannel(),
        DashboardTablets,
        { provide: ModalController, useValue: { getTop: () => Promise.resolve(undefined) } },
      ],
    });
    hub = TestBed.inject(FakeChannelHub);
  });

  /** A dashboard started on a channel where `here` is present now. */
  async function started(
    here: FakeClient['here'],
  ): Promise<{ tablets: DashboardTablets; client: FakeClient }> {
    const channel = hub.create();
    const client = hub.clients.at(-1)!;
    client.here = here;
    const tablets = TestBed.runInInjectionContext(() => new DashboardTablets());
    tablets.start(channel, NAME);
    await flush();
    return { tablets, client };
  }

  it('tells once when a kiosk goes, nothing while it stays gone, and again after it was back', async () => {
    const { tablets, client } = await started([{ uuid: 'k1', state: KIOSK_STATE }]);
    const said = () => tablets.notices().map((notice) => notice.text);
    expect(said()).toEqual([]);

    client.presence({ action: 'timeout', uuid: 'k1' });
    client.presence({ action: 'leave', uuid: 'k1' });
    await flush();
    expect(said()).toEqual(['Front is offline']);
    expect(tablets.alerts()).toHaveLength(1);

    client.presence({ action: 'join', uuid: 'k1', state: { ...KIOSK_STATE, setApart: 1 } });
    await flush();
    expect(tablets.alerts().map((alert) => alert.kind)).toEqual(['set-apart']);
    client.presence({ action: 'timeout', uuid: 'k1' });
    await flush();
    expect(said()).toEqual(['Front is offline', 'Front has 1 check-in set apart', 'Front is offline']);
  });

  it("remembers the day's tablets across its own restart, offline until the service says otherwise", async () => {
    const first = await started([{ uuid: 'k1', state: KIOSK_STATE }]);
    first.tablets.stop();
    expect(TestBed.inject(SettingsStore).get('localTabletsSeen')).toContain('"k1"');

    const again = await started([]);
    expect(again.tablets.tablets().map((t) => [t.id, t.online])).toEqual([
      ['k1', false],
      [again.tablets.selfId, true],
    ]);
    // It was gone before this dashboard started: the mark shows it, no notice says it.
    expect(again.tablets.notices()).toEqual([]);
    expect(again.tablets.alerts()).toHaveLength(1);
  });
});
