import { Subject } from 'rxjs';
import { READ_BACK_GAP_MS, ReadBack } from './read-back';

describe('ReadBack', () => {
  let reads: { at: number; answer: Subject<string> }[];
  let answers: string[];
  let reader: ReadBack<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    reads = [];
    answers = [];
    reader = new ReadBack(
      () => {
        const answer = new Subject<string>();
        reads.push({ at: Date.now(), answer });
        return answer;
      },
      (answer) => answers.push(answer),
    );
  });

  afterEach(() => {
    reader.stop();
    vi.useRealTimers();
  });

  const answer = (index: number, value = 'record') => {
    reads[index].answer.next(value);
    reads[index].answer.complete();
  };
  const startedAt = () => reads.map((read) => read.at - reads[0].at);

  it('asks once for a burst of requests, in the next task', async () => {
    reader.request();
    reader.request();
    reader.request();
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(1);
    answer(0);
    await vi.advanceTimersByTimeAsync(10 * READ_BACK_GAP_MS);
    expect(reads).toHaveLength(1);
    expect(answers).toEqual(['record']);
  });

  it('keeps one read out, and serves the requests made meanwhile with one read a second later', async () => {
    reader.request();
    await vi.advanceTimersByTimeAsync(0);
    // Asked while the read is out: served after it, in one read, once the quiet second has passed.
    await vi.advanceTimersByTimeAsync(300);
    reader.request();
    reader.request();
    await vi.advanceTimersByTimeAsync(300);
    answer(0);
    await vi.advanceTimersByTimeAsync(399);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(startedAt()).toEqual([0, READ_BACK_GAP_MS]);
    // A read that answers late is followed at once by the one asked for meanwhile.
    await vi.advanceTimersByTimeAsync(100);
    reader.request();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toHaveLength(2);
    answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(startedAt()).toEqual([0, READ_BACK_GAP_MS, 3100]);
  });

  it('holds a request for later until its time, and the earliest request wins', async () => {
    reader.request(Date.now() + 5000);
    reader.request(Date.now() + 2000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(startedAt()).toEqual([0]);
    answer(0);
    // The later request was served by that read: nothing is left to ask.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveLength(1);
  });

  it('reads at most once a second under a steady stream of requests', async () => {
    let answered = 0;
    for (let tick = 0; tick < 50; tick++) {
      reader.request();
      await vi.advanceTimersByTimeAsync(100);
      while (answered < reads.length) answer(answered++);
    }
    const gaps = startedAt()
      .slice(1)
      .map((at, i) => at - startedAt()[i]);
    expect(gaps.every((gap) => gap >= READ_BACK_GAP_MS)).toBe(true);
    expect(reads.length).toBeGreaterThanOrEqual(4);
  });

  it('drops its requests and the answer still out once stopped', async () => {
    reader.request();
    await vi.advanceTimersByTimeAsync(0);
    reader.request();
    reader.stop();
    answer(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveLength(1);
    expect(answers).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
