// POST /api/sync: merge the uploaded database file, answer the scripts the device needs.
import type { FastifyInstance } from 'fastify';

import { baseUrl, megabytes, signIn, type ServerContext } from '../context';
import type { ServerUser } from '../credentials';
import { readForm, removeFormFile } from '../form';
import { mergeAndAnswer } from '../merge';
import { Refusal } from '../refusal';
import { DAMAGED, isDamagedFileError, openUpload } from '../upload';

export function syncRoutes(server: FastifyInstance, context: ServerContext): void {
  server.post('/api/sync', async (request) => {
    let user: ServerUser | undefined;
    const form = await readForm(request, {
      fileField: 'db',
      maxFileBytes: context.maxUploadBytes,
      tooLargeMessage: `The upload is larger than the limit of ${megabytes(context.maxUploadBytes)}`,
      tmpDir: context.store.tmpDir,
      // The credentials come first: an upload from someone not signed in is never stored.
      beforeFile: async (fields) => {
        user = await signIn(context, request, fields);
      },
    });
    try {
      user ??= await signIn(context, request, form.fields);
      if (!form.file) throw new Refusal(400, 'The form needs the database file in the part db');
      const device = openUpload(form.file.path);
      try {
        // Synchronous from here to the answer: no other request can interleave.
        const scripts = mergeAndAnswer(context.store, device, baseUrl(context, request));
        request.log.info({ user: user.id, scripts: scripts.length }, 'sync merged');
        return { to_execute: scripts };
      } catch (error) {
        if (isDamagedFileError(error)) throw new Refusal(400, DAMAGED);
        throw error;
      } finally {
        device.close();
      }
    } finally {
      removeFormFile(form);
    }
  });
}
