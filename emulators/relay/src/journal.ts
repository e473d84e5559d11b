// Keeps the channel buffer in a file of JSON lines so that a relay process started again serves the
// messages it had acknowledged before it stopped. Each publish is appended synchronously before it is
// acknowledged, so even a killed process loses nothing it said "Sent" to.

import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { StoredMessage } from './channels.js';
import { parseTimetoken } from './protocol.js';

type Entry = Omit<StoredMessage, 'envelope'>;

interface Line {
  t: string;
  k: string;
  c: string;
  i: string;
  d: unknown;
}

export class Journal {
  private appended = 0;

  constructor(
    private readonly path: string,
    /** Appends after which the file is rewritten from the buffer, so it stays about the buffer's size. */
    private readonly compactEvery = 10_000,
  ) {}

  /** Entries of the file; a line cut short by a crash, or otherwise unreadable, is skipped. */
  load(): Entry[] {
    if (!existsSync(this.path)) return [];
    const entries: Entry[] = [];
    for (const text of readFileSync(this.path, 'utf8').split('\n')) {
      const entry = text.trim() === '' ? undefined : parseLine(text);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  append(m: Entry): void {
    appendFileSync(this.path, `${toLine(m)}\n`);
    this.appended += 1;
  }

  get wantsCompaction(): boolean {
    return this.appended >= this.compactEvery;
  }

  /** Replaces the file by the given entries; written aside and renamed so a crash leaves one or the other. */
  rewrite(entries: Iterable<Entry>): void {
    const lines: string[] = [];
    for (const m of entries) lines.push(toLine(m));
    const aside = `${this.path}.tmp`;
    writeFileSync(aside, lines.length ? `${lines.join('\n')}\n` : '');
    renameSync(aside, this.path);
    this.appended = 0;
  }
}

function toLine(m: Entry): string {
  const line: Line = { t: m.tt.toString(), k: m.subKey, c: m.channel, i: m.publisher, d: m.message };
  return JSON.stringify(line);
}

function parseLine(text: string): Entry | undefined {
  let line: Partial<Line>;
  try {
    line = JSON.parse(text) as Partial<Line>;
  } catch {
    return undefined;
  }
  const tt = typeof line.t === 'string' ? parseTimetoken(line.t) : undefined;
  if (
    tt === undefined ||
    typeof line.k !== 'string' ||
    typeof line.c !== 'string' ||
    typeof line.i !== 'string' ||
    !('d' in line)
  ) {
    return undefined;
  }
  return { tt, subKey: line.k, channel: line.c, publisher: line.i, message: line.d };
}
