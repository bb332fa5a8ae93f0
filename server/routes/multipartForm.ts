// Reads a multipart form in arrival order: text fields kept, the one file part streamed to a
// temporary file under the data folder (never held in memory). A check runs on the fields that
// came before the file and may refuse the request before a byte of the file is stored.
import fs from 'node:fs';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { GZIP_SUFFIX } from '../../src/shared/syncProtocol';
import { Refusal } from '../records/refusal';
import { removeTemporary, temporaryName } from '../store/dataFolder';

export interface FormFile {
  path: string;
  fileName: string;
  size: number;
}

export interface Form {
  fields: Record<string, string>;
  file?: FormFile;
}

export interface FormOptions {
  fileField: string;
  maxFileBytes: number;
  /** What the size refusal says, e.g. "The upload is larger than the limit of 200 MB". */
  tooLargeMessage: string;
  tmpDir: string;
  /**
   * Takes a file part whose name ends in ".gz" as gzip and stores it decompressed, the size
   * limit applying to the decompressed bytes; the file name is then given without ".gz".
   */
  gunzip?: boolean;
  /** Runs when the file part begins; throwing a Refusal refuses the request unread. */
  beforeFile: (fields: Record<string, string>, fileName: string) => Promise<void>;
}

const FIELD_LIMITS = { fieldSize: 64 * 1024, fields: 10, parts: 20, headerPairs: 50 };

function discard(part: MultipartFile): Promise<void> {
  return pipeline(
    part.file,
    new Writable({
      write: (_chunk, _encoding, done) => done(),
    }),
  );
}

/** Passes bytes on until more than `limit` have passed, then fails with the size refusal. */
function byteLimit(limit: number, tooLarge: () => Refusal): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(tooLarge());
      else done(null, chunk);
    },
  });
}

async function saveFile(part: MultipartFile, options: FormOptions): Promise<FormFile> {
  const file = temporaryName(options.tmpDir, '.upload');
  const compressed = options.gunzip === true && part.filename.endsWith(GZIP_SUFFIX);
  const out = fs.createWriteStream(file, { flags: 'wx' });
  try {
    if (compressed) {
      // A small part can inflate to any size: the limit counts what is written.
      await pipeline(
        part.file,
        createGunzip(),
        byteLimit(options.maxFileBytes, () => new Refusal(413, options.tooLargeMessage)),
        out,
      );
    } else {
      await pipeline(part.file, out);
    }
  } catch (error) {
    // A request cut off mid-file, or refused mid-file, leaves no part of it behind. A pipeline
    // that fails at once may fail before the file is even opened: remove it once it is closed,
    // or the open would create it after the removal.
    await closed(out);
    removeTemporary(file);
    if (error instanceof Refusal) throw error;
    if (compressed && (error as { code?: string }).code?.startsWith('Z_')) {
      throw new Refusal(400, 'The compressed upload could not be read');
    }
    throw error;
  }
  const fileName = compressed ? part.filename.slice(0, -GZIP_SUFFIX.length) : part.filename;
  return { path: file, fileName, size: fs.statSync(file).size };
}

function closed(stream: fs.WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => stream.once('close', () => resolve()));
}

function removeFile(file: FormFile | undefined): void {
  if (file) removeTemporary(file.path);
}

export function removeFormFile(form: Form): void {
  removeFile(form.file);
}

export async function readForm(request: FastifyRequest, options: FormOptions): Promise<Form> {
  if (!request.isMultipart()) throw new Refusal(415, 'The request must be a multipart form');
  const fields: Record<string, string> = Object.create(null);
  let file: FormFile | undefined;
  let refusal: Refusal | undefined;
  try {
    const parts = request.parts({
      // The file name as sent: a name with a path in it is refused, not quietly shortened.
      preservePath: true,
      limits: { ...FIELD_LIMITS, fileSize: options.maxFileBytes, files: 1 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
        continue;
      }
      if (refusal || file || part.fieldname !== options.fileField) {
        await discard(part);
        continue;
      }
      try {
        await options.beforeFile(fields, part.filename);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        refusal = error;
        await discard(part);
        continue;
      }
      try {
        file = await saveFile(part, options);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        refusal = error;
        await discard(part);
        continue;
      }
      if (part.file.truncated) refusal = new Refusal(413, options.tooLargeMessage);
    }
  } catch (error) {
    refusal ??= asRefusal(error, options);
  }
  if (refusal) {
    removeFile(file);
    // Read what the client is still sending, so it receives the answer rather than a reset.
    request.raw.resume();
    throw refusal;
  }
  return { fields, file };
}

function asRefusal(error: unknown, options: FormOptions): Refusal {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, options.tooLargeMessage);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new Refusal(413, 'The form has too many parts');
  }
  return new Refusal(400, 'The form could not be read');
}
