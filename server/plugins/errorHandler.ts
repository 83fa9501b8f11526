// Every failed request is answered in the reply envelope: refusals with their
// own status and words, the framework's own 4xx errors in words a user can
// read, anything else as a 500 that is logged.
import type {FastifyError} from 'fastify';
import fp from 'fastify-plugin';
import {ApiError, sendError} from '../shared/http';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Expected a JSON object',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON',
};

export const errorHandler = fp(
  async app => {
    app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
      let apiError: ApiError;
      if (err instanceof ApiError) {
        apiError = err;
      } else if (
        typeof err.statusCode === 'number' &&
        err.statusCode >= 400 &&
        err.statusCode < 500
      ) {
        apiError = new ApiError(err.statusCode, FRAMEWORK_MESSAGES[err.code] ?? 'Bad request');
      } else {
        console.error('Request failed:', request.method, request.routeOptions.url ?? '?', err);
        apiError = new ApiError(500, 'Something went wrong on the server');
      }
      if (request.routeOptions.config.statusReply) {
        return reply
          .code(apiError.status)
          .send({status: apiError.status, message: apiError.message});
      }
      return sendError(reply, apiError);
    });
  },
  {name: 'kestrova-error-handler'},
);
