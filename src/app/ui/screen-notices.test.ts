import { TestBed } from '@angular/core/testing';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideFakeLoadings, provideFakeToasts } from '../../testing/fake-overlays';
import { NOTICE_DURATION_MS } from '../backend/http-error-handler';
import { ScreenNotices } from './screen-notices';

/** "Loading..." overlays that say what happened to them; `refuse` makes `create` fail (its code not here). */
class FakeLoadings {
  readonly log: string[] = [];
  open = 0;
  refuse = false;

  create({ message }: { message: string }) {
    if (this.refuse) {
      return Promise.reject(new Error('loading code not fetched'));
    }
    this.log.push('create ' + message);
    return Promise.resolve({
      present: () => {
        this.log.push('present');
        this.open++;
        return Promise.resolve();
      },
      dismiss: () => this.dismiss(),
    });
  }

  getTop() {
    return Promise.resolve(this.open > 0 ? {} : undefined);
  }

  dismiss() {
    this.log.push('dismiss');
    const closed = this.open > 0;
    this.open = Math.max(0, this.open - 1);
    return Promise.resolve(closed);
  }
}

describe('ScreenNotices', () => {
  let toasts: FakeToasts;
  let loadings: FakeLoadings;
  let notices: ScreenNotices;

  beforeEach(() => {
    toasts = new FakeToasts();
    loadings = new FakeLoadings();
    TestBed.configureTestingModule({ providers: [provideFakeToasts(toasts), provideFakeLoadings(loadings)] });
    notices = TestBed.inject(ScreenNotices);
  });

  it('makes a notice in the same turn, one that goes by itself or one that waits for OK', () => {
    notices.notify('Error', 'Not saved');
    notices.notifyUntilClosed('Check-in not kept', 'See staff');

    expect(toasts.shown).toEqual([
      expect.objectContaining({ header: 'Error', message: 'Not saved', duration: NOTICE_DURATION_MS }),
      {
        header: 'Check-in not kept',
        message: 'See staff',
        buttons: [{ text: 'OK', role: 'cancel' }],
        position: 'top',
      },
    ]);
  });

  it.each([
    ['answers', () => Promise.resolve('answer'), 'answer'],
    ['fails', () => Promise.reject(new Error('gone')), 'gone'],
  ])('shows "Loading..." while the work is out and closes it when it %s', async (_, work, ends) => {
    const end = await notices.whileLoading(work).catch((error: Error) => error.message);

    expect(end).toBe(ends);
    expect(loadings.log).toEqual(['create Loading...', 'present', 'dismiss']);
  });

  it('still hands back the answer when "Loading..." could not be made', async () => {
    loadings.refuse = true;

    await expect(notices.whileLoading(() => Promise.resolve(7))).resolves.toBe(7);
    await expect(notices.loading()).resolves.toBeUndefined();
  });

  it('closes every "Loading..." still open', async () => {
    await (await notices.loading())?.present();
    await (await notices.loading())?.present();

    await notices.closeLoadings();

    expect(loadings.open).toBe(0);
  });
});
