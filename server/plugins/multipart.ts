// Multipart forms (the duty paths and the selfie upload); read with readMultipart (http.ts).
import multipartPlugin from '@fastify/multipart';
import fp from 'fastify-plugin';
import {MAX_UPLOAD_BYTES} from '../shared/http';

export const multipart = fp(
  async app => {
    await app.register(multipartPlugin, {limits: {fileSize: MAX_UPLOAD_BYTES}});
  },
  {name: 'kestrova-multipart'},
);
