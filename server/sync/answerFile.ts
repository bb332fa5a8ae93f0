// The sync answer written to a temporary file as the merge produces it, row by row: no string
// ever holds more than one row, so an answer may be of any size. The file is then streamed to
// the device, so a slow network never holds the merge's write lock.
import fs from 'node:fs';

import { SCRIPTS_MEMBER } from '../../src/shared/syncProtocol';
import type { ScriptSink, UpdateScript } from '../records/updateScripts';

const FLUSH_AT = 1024 * 1024;

export class AnswerFile implements ScriptSink {
  private readonly fd: number;
  private pending: string[] = [];
  private pendingLength = 0;
  private first = true;
  private closed = false;
  scripts = 0;

  constructor(readonly path: string) {
    this.fd = fs.openSync(path, 'wx');
    this.add(`{"${SCRIPTS_MEMBER}":[`);
  }

  write(script: UpdateScript): void {
    this.add(`${this.first ? '' : ','}{"sql":${JSON.stringify(script.sql)},"values":[`);
    script.values.forEach((row, index) => this.add((index === 0 ? '' : ',') + JSON.stringify(row)));
    this.add(']}');
    this.first = false;
    this.scripts += 1;
  }

  /** Completes the answer, with the given members after the scripts, and closes the file. */
  finish(members: Record<string, string> = {}): void {
    this.add(']');
    for (const [name, value] of Object.entries(members))
      this.add(`,${JSON.stringify(name)}:${JSON.stringify(value)}`);
    this.add('}');
    this.flush();
    this.close();
  }

  /** Closes the file, finished or not; closing twice is no fault. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }

  private add(text: string): void {
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength >= FLUSH_AT) this.flush();
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const bytes = Buffer.from(this.pending.join(''), 'utf8');
    for (let offset = 0; offset < bytes.length;)
      offset += fs.writeSync(this.fd, bytes, offset, bytes.length - offset);
    this.pending = [];
    this.pendingLength = 0;
  }
}
