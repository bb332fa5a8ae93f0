// POST /api/sync: merge the uploaded database file, answer the scripts the device needs.
import type { FastifyInstance } from 'fastify';

import { DATABASE_FIELD, MARK_FIELD, MARK_HEADER } from '../../src/shared/syncProtocol';

import { sendAnswerFile } from '../sync/answerStream';
import { baseUrl, megabytes, signIn, type ServerContext } from './context';
import type { ServerUser } from '../access/credentials';
import type { MergeResult } from '../sync/mergeThread';
import { readForm, removeFormFile } from './multipartForm';
import { sendReadyDatabase, wantsReadyDatabase } from '../sync/readyAnswer';
import { Refusal } from '../records/refusal';
import { removeTemporary, temporaryFile } from '../store/dataFolder';
import { SyncTally } from '../monitoring/syncTally';

// A device that sends a mark uploads only its changes since the sync that gave it.
function markOf(fields: Record<string, string>): string | undefined {
  const mark = fields[MARK_FIELD];
  return mark === undefined || mark === '' ? undefined : mark;
}

export function syncRoutes(server: FastifyInstance, context: ServerContext): void {
  const tally = new SyncTally(context.metrics, context.store);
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
      const ready = context.readyDatabase && wantsReadyDatabase(request);
      const mark = markOf(form.fields);
      tally.received(request, form.file.size, mark !== undefined);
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
        return sendReadyDatabase(request, reply, answer, merged.failedScripts);
      }
      return sendAnswerFile(reply, answer);
    } finally {
      removeFormFile(form);
    }
  });
}
