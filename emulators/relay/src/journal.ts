// Keeps the channel buffer on disk so that a relay process started again serves the messages it had
// acknowledged before it stopped. Each publish is appended synchronously before it is acknowledged, so
// even a killed process loses nothing it said "Sent" to.
//
// The file is never rewritten whole while the relay runs: appends go to the active file (the path
// given); once it reaches `segmentBytes` it is renamed aside as a numbered segment (`<path>.1`, ...) and
// a new active file begins. A segment is deleted as soon as the buffer holds none of its messages any
// more. When the segments together pass `maxBytes`, the still-buffered messages of the oldest one are
// appended again and it is deleted, which costs at most one segment's worth of writing. So the journal
// stays within about `maxBytes` plus a segment, however many messages pass through.

import {
  closeSync,
  mkdirSync,
  existsSync,
  openSync,
  readSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { StoredMessage } from './channels.js';
import { messageEnvelope, parseTimetoken } from './protocol.js';

export interface JournalLimits {
  segmentBytes: number;
  maxBytes: number;
}

interface Segment {
  readonly n: number;
  bytes: number;
  /** Its messages the buffer still holds: timetoken to envelope. */
  readonly live: Map<bigint, string>;
}

export class Journal {
  private fd: number | undefined;
  private started = false;
  private activeBytes = 0;
  private readonly active = new Map<bigint, string>();
  private readonly sealed: Segment[] = [];
  /** Which file each buffered message is in, by timetoken, so that dropping it can free its segment. */
  private readonly home = new Map<bigint, Map<bigint, string>>();

  constructor(
    private readonly path: string,
    private readonly limits: JournalLimits = { segmentBytes: 1024 * 1024, maxBytes: 8 * 1024 * 1024 },
  ) {}

  /**
   * Every readable entry of the active file and its segments, in timetoken order. A line cut short by
   * a crash, or otherwise unreadable, is skipped; files of any size are read in pieces.
   */
  load(): StoredMessage[] {
    const entries: StoredMessage[] = [];
    for (const file of [...this.segmentFiles().map((s) => s.file), this.path]) {
      if (!existsSync(file)) continue;
      forEachLine(file, (text) => {
        const entry = parseLine(text);
        if (entry) entries.push(entry);
      });
    }
    entries.sort((a, b) => (a.tt < b.tt ? -1 : a.tt > b.tt ? 1 : 0));
    return entries;
  }

  /**
   * Starts the journal afresh from what the buffer kept of the loaded entries: they are written to a
   * new file beside the old ones, which only then replaces them, so a crash here leaves one or the other.
   */
  start(kept: Iterable<StoredMessage>): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const aside = `${this.path}.tmp`;
    const fd = openSync(aside, 'w');
    let bytes = 0;
    try {
      for (const m of kept) {
        bytes += writeSync(fd, `${m.envelope}\n`);
        this.keep(this.active, m.tt, m.envelope);
      }
    } finally {
      closeSync(fd);
    }
    renameSync(aside, this.path);
    for (const s of this.segmentFiles()) unlinkSync(s.file);
    this.fd = openSync(this.path, 'a');
    this.activeBytes = bytes;
    this.started = true;
  }

  /** Written before it returns; a message is known by its timetoken, unique across channels. */
  append(m: Pick<StoredMessage, 'tt' | 'envelope'>): void {
    if (!this.started) throw new Error('The journal is not started');
    // Opened again after `close`, for a relay that listens again.
    this.fd ??= openSync(this.path, 'a');
    this.activeBytes += writeSync(this.fd, `${m.envelope}\n`);
    this.keep(this.active, m.tt, m.envelope);
    if (this.activeBytes >= this.limits.segmentBytes) this.seal();
    if (this.totalBytes() > this.limits.maxBytes && this.sealed.length > 0) this.carryForwardOldest();
  }

  /** The buffer let go of `m`: once a segment holds nothing buffered, it is deleted. */
  drop(m: Pick<StoredMessage, 'tt'>): void {
    const set = this.home.get(m.tt);
    if (!set) return;
    this.home.delete(m.tt);
    set.delete(m.tt);
    if (set.size === 0 && set !== this.active) {
      const at = this.sealed.findIndex((s) => s.live === set);
      if (at >= 0) this.removeSegment(at);
    }
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  /** Bytes of the active file and every segment, for the status route and the tests. */
  totalBytes(): number {
    return this.activeBytes + this.sealed.reduce((sum, s) => sum + s.bytes, 0);
  }

  private seal(): void {
    closeSync(this.fd!);
    const n = (this.sealed[this.sealed.length - 1]?.n ?? 0) + 1;
    renameSync(this.path, `${this.path}.${n}`);
    const segment: Segment = { n, bytes: this.activeBytes, live: new Map(this.active) };
    this.sealed.push(segment);
    for (const tt of segment.live.keys()) this.home.set(tt, segment.live);
    this.active.clear();
    this.fd = openSync(this.path, 'a');
    this.activeBytes = 0;
    if (this.sealed[this.sealed.length - 1]!.live.size === 0) this.removeSegment(this.sealed.length - 1);
  }

  /** Written again before the segment goes, so a crash in between leaves a copy twice, never none. */
  private carryForwardOldest(): void {
    const oldest = this.sealed[0]!;
    for (const [tt, envelope] of oldest.live) {
      this.activeBytes += writeSync(this.fd!, `${envelope}\n`);
      this.keep(this.active, tt, envelope);
    }
    oldest.live.clear();
    this.removeSegment(0);
  }

  private keep(file: Map<bigint, string>, tt: bigint, envelope: string): void {
    file.set(tt, envelope);
    this.home.set(tt, file);
  }

  private removeSegment(at: number): void {
    const [segment] = this.sealed.splice(at, 1);
    try {
      unlinkSync(`${this.path}.${segment!.n}`);
    } catch {
      // Already gone: nothing more to free.
    }
  }

  private segmentFiles(): { n: number; file: string }[] {
    const dir = dirname(this.path);
    const prefix = `${basename(this.path)}.`;
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
      .map((name) => ({ n: Number(name.slice(prefix.length)), file: join(dir, name) }))
      .filter((s) => statSync(s.file).isFile())
      .sort((a, b) => a.n - b.n);
  }
}

/** Calls `each` with every line of the file, reading it in pieces so that no size is too large. */
function forEachLine(file: string, each: (text: string) => void): void {
  const fd = openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(1024 * 1024);
    let rest = Buffer.alloc(0);
    for (;;) {
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      let data = Buffer.concat([rest, chunk.subarray(0, read)]);
      let at: number;
      while ((at = data.indexOf(10)) >= 0) {
        each(data.subarray(0, at).toString('utf8'));
        data = data.subarray(at + 1);
      }
      // A single line longer than any message can be is not one the relay wrote.
      rest = data.length > 4 * 1024 * 1024 ? Buffer.alloc(0) : Buffer.from(data);
    }
    if (rest.length) each(rest.toString('utf8'));
  } finally {
    closeSync(fd);
  }
}

interface EnvelopeLine {
  i: string;
  p: { t: string };
  k: string;
  c: string;
  d: unknown;
}

/** Earlier relays wrote `{t, k, c, i, d}` lines; those are read as well. */
interface OlderLine {
  t: string;
  k: string;
  c: string;
  i: string;
  d: unknown;
}

function parseLine(text: string): StoredMessage | undefined {
  if (text.trim() === '') return undefined;
  let line: Partial<EnvelopeLine & OlderLine>;
  try {
    line = JSON.parse(text) as Partial<EnvelopeLine & OlderLine>;
  } catch {
    return undefined;
  }
  if (typeof line !== 'object' || line === null) return undefined;
  const ttText = typeof line.p === 'object' && line.p !== null ? line.p.t : line.t;
  const tt = typeof ttText === 'string' ? parseTimetoken(ttText) : undefined;
  if (
    tt === undefined ||
    typeof line.k !== 'string' ||
    typeof line.c !== 'string' ||
    typeof line.i !== 'string' ||
    !('d' in line)
  ) {
    return undefined;
  }
  const m = { tt, subKey: line.k, channel: line.c, publisher: line.i, message: line.d };
  return { tt, subKey: m.subKey, channel: m.channel, envelope: messageEnvelope(m) };
}
