// Reply envelope, request errors and readers for the request bodies.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {pipeline} from 'node:stream/promises';
import type {FastifyReply, FastifyRequest, FastifySchemaValidationError} from 'fastify';
import type {} from '@fastify/multipart';
import type {Static, TSchema} from '@sinclair/typebox';
import type {FileWrites} from '../selfies/fileWrites';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Replies carry a numeric `status` in place of `success` (logout). */
    statusReply?: boolean;
  }
}

/** A refusal or a bad request, replied to as an envelope with this HTTP status and `success` code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorText: string = message,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);

// A full disk or quota, from the file system or from either database.
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isNoRoom(err: unknown): boolean {
  return NO_ROOM.has(String((err as {code?: unknown})?.code));
}

/**
 * The reply to an upload whose file could not be written: the server's
 * failure, never the client's, so that the phone tries again later instead of
 * being told its upload was malformed. 507 when there is no room left, 503
 * when the volume failed otherwise.
 */
export function storageError(err: unknown): ApiError {
  if (err instanceof ApiError) {
    return err;
  }
  if (isNoRoom(err)) {
    return new ApiError(507, 'The server has no room to store the upload. Please try again later.');
  }
  console.error('Writing an upload failed:', err instanceof Error ? err.message : err);
  return new ApiError(503, 'The upload could not be stored. Please try again later.');
}

export function envelope(
  success: number,
  message: string,
  data: unknown = null,
  extra: Record<string, unknown> = {},
) {
  return {success, message, error: success === 200 ? '' : message, data, ...extra};
}

export function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.code(err.status).send({
    success: err.status,
    message: err.message,
    error: err.errorText,
    data: null,
    ...err.extra,
  });
}

export type Fields = Record<string, string>;

/** A file part streamed to a temporary file; the caller moves or removes it. */
export type UploadedFile = {fieldname: string; filename: string; mimetype: string; path: string};

export type MultipartBody = {fields: Fields; file: UploadedFile | null};

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Where a form may carry one file: the folder for its temporary file, its writes, and a check of the fields sent before it. */
export type FileOptions = {
  tempDir: string;
  files: FileWrites;
  beforeFile?: (fields: Fields) => Promise<void>;
};

/**
 * Reads a multipart form: text fields and, where allowed, one file part,
 * streamed to a temporary file so that no upload is held in memory. The
 * fields sent before the file are checked before it is read.
 */
export async function readMultipart(
  request: FastifyRequest,
  allowFile: false | FileOptions,
): Promise<MultipartBody> {
  if (!request.isMultipart()) {
    throw new ApiError(415, 'Expected a multipart form');
  }
  const fields: Fields = {};
  let file: UploadedFile | null = null;
  let tempFile: string | null = null;
  // A failed write of the file is the server's, whatever the parser makes of it.
  let writeFailed: unknown = null;
  try {
    for await (const part of request.parts({
      limits: {
        fields: 20,
        fieldSize: 8 * 1024,
        files: 1,
        fileSize: MAX_UPLOAD_BYTES,
        parts: 21,
        fieldNameSize: 100,
      },
    })) {
      if (part.type === 'file') {
        if (!allowFile) {
          part.file.resume();
          throw badRequest('This request takes no file');
        }
        await allowFile.beforeFile?.(fields);
        tempFile = path.join(allowFile.tempDir, `${crypto.randomUUID()}.part`);
        let out;
        try {
          await allowFile.files.mkdir(allowFile.tempDir);
          out = allowFile.files.create(tempFile);
        } catch (err) {
          writeFailed = err;
          throw err;
        }
        out.once('error', err => (writeFailed ??= err));
        await pipeline(part.file, out);
        file = {
          fieldname: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          path: tempFile,
        };
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new ApiError(413, `The field ${part.fieldname} is too long`);
        }
        // First value wins when a field is repeated.
        if (!(part.fieldname in fields)) {
          fields[part.fieldname] = String(part.value);
        }
      }
    }
  } catch (err) {
    if (tempFile) {
      await fs.promises.rm(tempFile, {force: true});
    }
    if (writeFailed) {
      throw storageError(writeFailed);
    }
    if ((err as {code?: unknown})?.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, `The file must be at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
    }
    throw asRequestError(err, 'Malformed multipart form');
  }
  return {fields, file};
}

/** Turns errors from body parsing into 4xx replies; anything without a 4xx status counts as malformed input. */
export function asRequestError(err: unknown, fallback: string): ApiError {
  if (err instanceof ApiError) {
    return err;
  }
  const status = (err as {statusCode?: unknown})?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new ApiError(status, status === 413 ? 'The request is too large' : fallback);
  }
  return badRequest(fallback);
}

/** A JSON object body; a missing body, an array or another JSON value is refused. */
export function jsonObject(request: FastifyRequest): Record<string, unknown> {
  if (request.isMultipart()) {
    throw new ApiError(415, 'Expected a JSON body');
  }
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
    throw new ApiError(415, 'Expected a JSON body');
  }
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Expected a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * The body of a route whose body schema is checked with `attachValidation`,
 * typed by that schema: one that breaks it is refused in the route's own
 * words. The route decides when: after the refusals that come first (the
 * content type, the rate limit).
 */
export function checkedBody<S extends TSchema>(
  request: FastifyRequest,
  schema: S,
  refusal: (errors: FastifySchemaValidationError[]) => string,
): Static<S> {
  if (request.routeOptions.schema?.body !== schema) {
    throw new Error(`${request.routeOptions.url} checks its body with another schema`);
  }
  const errors = request.validationError?.validation as FastifySchemaValidationError[] | undefined;
  if (errors) {
    throw badRequest(refusal(errors));
  }
  return request.body as Static<S>;
}

/** As checkedBody, for a JSON object body: refused as jsonObject does first. */
export function checkedJson<S extends TSchema>(
  request: FastifyRequest,
  schema: S,
  refusal: (errors: FastifySchemaValidationError[]) => string,
): Static<S> {
  jsonObject(request);
  return checkedBody(request, schema, refusal);
}

export function requiredText(fields: Fields, name: string, maxLength = 2048): string {
  const v = fields[name];
  if (v === undefined || v.trim() === '') {
    throw badRequest(`The field ${name} is required`);
  }
  if (v.length > maxLength) {
    throw badRequest(`The field ${name} is too long`);
  }
  return v;
}

const MAX_NUMBER_LENGTH = 64;

/** A decimal number sent as text, e.g. "52.0894". */
export function decimalField(fields: Fields, name: string, check: (v: number) => boolean): number {
  const raw = fields[name];
  if (raw === undefined || raw.trim() === '') {
    throw badRequest(`The field ${name} is required`);
  }
  // Length first, then a pattern with one way to match each text: the check costs
  // the same for a field of any size.
  const text = raw.length <= MAX_NUMBER_LENGTH ? raw.trim() : '';
  if (!/^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/.test(text)) {
    throw badRequest(`The field ${name} must be a number`);
  }
  const v = Number(text);
  if (!check(v)) {
    throw badRequest(`The field ${name} is out of range`);
  }
  return v;
}

/** A positive whole number in the path, e.g. the id of /things/:id. */
export function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string | undefined>)[name] ?? '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw badRequest(`The ${name} must be a number`);
  }
  return Number(raw);
}

/** A positive whole number sent as text, e.g. an identifier. */
export function idField(fields: Fields, name: string): number {
  const raw = fields[name]?.trim();
  if (!raw) {
    throw badRequest(`The field ${name} is required`);
  }
  if (raw.length > 15 || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw badRequest(`The field ${name} must be an identifier`);
  }
  return Number(raw);
}
