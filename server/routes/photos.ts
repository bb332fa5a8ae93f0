// POST /api/photos/metadata, get_photo and set_photo.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { PHOTO_FIELD } from '../../src/shared/syncProtocol';

import { jsonObject, megabytes, signIn, type ServerContext } from './context';
import { readForm, removeFormFile } from './multipartForm';
import {
  checkPatientId,
  checkPhotoName,
  currentPhotoFile,
  photoMetadata,
  storePhoto,
} from '../store/photoFiles';
import { Refusal } from '../records/refusal';

/**
 * Signs the caller in on each photo route before a photo is looked up or stored: metadata and
 * download take the credentials from a JSON body, the upload from its form fields. An upload goes
 * through readForm into a temporary file, which storePhoto then takes together with the checked
 * patient id and file name.
 */
export function photoRoutes(server: FastifyInstance, context: ServerContext): void {
  server.post('/api/photos/metadata', async (request) => {
    await signIn(context, request, jsonObject(request.body));
    return await photoMetadata(context.store);
  });

  server.post('/api/photos/get_photo', async (request, reply) => {
    const body = jsonObject(request.body);
    await signIn(context, request, body);
    const file = await currentPhotoFile(context.store, checkPatientId(body.patient_id));
    // The store can name a file that is not on the disk; that gets the same 404 as a patient
    // without a photo, before a stream is opened on it.
    if (!file || !fs.existsSync(file))
      throw new Refusal(404, 'The server has no photo of this patient');
    // Names what is sent: the current photo may have moved on since the device's metadata.
    return reply
      .type('image/jpeg')
      .header('Content-Disposition', `inline; filename="${path.basename(file)}"`)
      .send(fs.createReadStream(file));
  });

  server.post('/api/photos/set_photo', async (request) => {
    let signedIn = false;
    const form = await readForm(request, {
      fileField: PHOTO_FIELD,
      maxFileBytes: context.maxPhotoBytes,
      tooLargeMessage: `The photo is larger than the limit of ${megabytes(context.maxPhotoBytes)}`,
      tmpDir: context.store.folder.tmpDir,
      // The credentials come first: a photo from someone not signed in is never stored.
      beforeFile: async (fields, fileName) => {
        await signIn(context, request, fields);
        signedIn = true;
        // Fields arrive in the sender's order, so an id sent after the photo is not here yet; the
        // check after the form is read covers that case.
        if ('patient_id' in fields) checkPatientId(fields.patient_id);
        checkPhotoName(fileName);
      },
    });
    // readForm removes its own file when it refuses, so the duty to clean up starts only here.
    try {
      // Without a photo part beforeFile never ran: the credentials are checked now, before any
      // answer about what the form lacks.
      if (!signedIn) await signIn(context, request, form.fields);
      const patientId = checkPatientId(form.fields.patient_id);
      if (!form.file) throw new Refusal(400, 'The form needs the photo in the part photo');
      const fileName = checkPhotoName(form.file.fileName);
      const { current } = await storePhoto(context.store, patientId, fileName, form.file.path);
      return { patient_id: patientId, file_name: fileName, current };
    } finally {
      removeFormFile(form);
    }
  });
}
