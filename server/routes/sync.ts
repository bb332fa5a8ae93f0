// POST /api/sync: merge the uploaded database file, answer the scripts the device needs.
import type { FastifyInstance } from 'fastify';

import {
  BUCKETS_FIELD,
  DATABASE_FIELD,
  DIFFERING_MEMBER,
  DIGESTS_FIELD,
  DIGESTS_PATH,
  FAILED_SCRIPTS_HEADER,
  MARK_FIELD,
  MARK_HEADER,
  MARK_MEMBER,
  READY_DOWNLOAD_PATH,
  READY_LINK_TYPE,
  READY_TOKEN_HEADER,
  READY_TOKEN_MEMBER,
} from '../../src/shared/syncProtocol';
import {
  differingBuckets,
  parseBuckets,
  parseDigests,
  type TableBuckets,
} from '../../src/shared/syncDigests';

import { sendAnswerFile } from '../sync/answerStream';
import { baseUrl, jsonObject, megabytes, signIn, type ServerContext } from './context';
import type { ServerUser } from '../access/credentials';
import type { MergeResult } from '../sync/mergeThread';
import { readForm, removeFormFile } from './multipartForm';
import { readyAsked, sendReadyDatabase } from '../sync/readyAnswer';
import { keepForDownload, takeDownload } from '../sync/readyDownloads';
import { Refusal } from '../records/refusal';
import { removeTemporary, temporaryFile } from '../store/dataFolder';
import { SyncTally } from '../monitoring/syncTally';

// A device that sends a mark uploads only its changes since the sync that gave it.
function markOf(fields: Record<string, string>): string | undefined {
  const mark = fields[MARK_FIELD];
  return mark === undefined || mark === '' ? undefined : mark;
}

// The buckets a reconciling device uploads whole; they go only with a mark.
function bucketsOf(
  fields: Record<string, string>,
  mark: string | undefined,
): TableBuckets | undefined {
  const text = fields[BUCKETS_FIELD];
  if (text === undefined || text === '') return undefined;
  const buckets = parseBuckets(text);
  if (!buckets || mark === undefined)
    throw new Refusal(400, 'The buckets field needs a mark and a list of buckets per table');
  return buckets;
}

const READY_GONE =
  'This ready database has been fetched already or was not fetched in time: sync again';

export function syncRoutes(server: FastifyInstance, context: ServerContext): void {
  const tally = new SyncTally(context.metrics, context.store);
  // A device's digests of its buckets: answered with the buckets that differ here, and a mark
  // to upload them against.
  server.post(DIGESTS_PATH, async (request) => {
    const body = jsonObject(request.body);
    const user = await signIn(context, request, body);
    const text = body[DIGESTS_FIELD];
    const theirs = typeof text === 'string' ? parseDigests(text) : undefined;
    if (!theirs) throw new Refusal(400, 'The digests are not a table of bucket digests');
    const held = await context.store.digests();
    const differing = differingBuckets(held.digests, theirs);
    request.log.info(
      { user: user.id, buckets: Object.values(differing).reduce((n, list) => n + list.length, 0) },
      'sync digests compared',
    );
    return { [DIFFERING_MEMBER]: differing, [MARK_MEMBER]: held.mark };
  });

  // A ready database kept for the device that asked for a link: the token is its only name,
  // good for one fetch.
  server.get(READY_DOWNLOAD_PATH, async (request, reply) => {
    const token = request.headers[READY_TOKEN_HEADER.toLowerCase()];
    const file = takeDownload(context.store.folder, typeof token === 'string' ? token : undefined);
    if (!file) throw new Refusal(404, READY_GONE);
    return sendReadyDatabase(request, reply, file);
  });

  server.post('/api/sync', { onResponse: tally.onResponse }, async (request, reply) => {
    let user: ServerUser | undefined;
    const form = await readForm(request, {
      fileField: DATABASE_FIELD,
      maxFileBytes: context.maxUploadBytes,
      tooLargeMessage: `The upload is larger than the limit of ${megabytes(context.maxUploadBytes)}`,
      tmpDir: context.store.folder.tmpDir,
      gunzip: true,
      // The credentials come first: an upload from someone not signed in is never stored.
      beforeFile: async (fields) => {
        if (markOf(fields) !== undefined) tally.of(request).mode = 'changes';
        user = await signIn(context, request, fields);
        tally.signedIn(request, user.id);
      },
    });
    try {
      user ??= await signIn(context, request, form.fields);
      tally.signedIn(request, user.id);
      if (!form.file) throw new Refusal(400, 'The form needs the database file in the part db');
      const answer = temporaryFile(context.store.folder, '.answer');
      const asked = context.readyDatabase ? readyAsked(request) : undefined;
      const ready = asked !== undefined;
      const mark = markOf(form.fields);
      tally.received(request, form.file.size, mark !== undefined);
      const buckets = bucketsOf(form.fields, mark);
      let merged: MergeResult;
      request.log.info(
        { user: user.id, bytes: form.file.size, ready, changes: mark !== undefined },
        'sync merging',
      );
      const endMerge = context.metrics.mergeStarted();
      try {
        merged = await context.merger.merge({
          upload: form.file.path,
          answer,
          ready,
          instanceUrl: baseUrl(context, request),
          mark,
          buckets,
        });
      } catch (error) {
        removeTemporary(answer);
        throw error;
      } finally {
        endMerge();
      }
      request.log.info({ user: user.id, scripts: merged.scripts }, 'sync merged');
      tally.answered(request, answer);
      if (ready) {
        // A device keeps it only when no script failed: only then is the file complete.
        reply.header(MARK_HEADER, merged.mark);
        if (merged.failedScripts > 0)
          reply.header(FAILED_SCRIPTS_HEADER, String(merged.failedScripts));
        if (asked === 'file') return sendReadyDatabase(request, reply, answer);
        const token = keepForDownload(context.store.folder, answer);
        return reply.type(READY_LINK_TYPE).send({ [READY_TOKEN_MEMBER]: token });
      }
      return sendAnswerFile(reply, answer);
    } finally {
      removeFormFile(form);
    }
  });
}
