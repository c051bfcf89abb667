import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RefusalStyle } from '../types.js';

interface AjvError {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** One readable sentence for the first schema failure ("email is required", "no_of_pax must be ..."). */
function describeValidation(error: FastifyError): string {
  const first = (error.validation?.[0] ?? {}) as AjvError;
  const context = error.validationContext ?? 'request';
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required' && typeof first.params?.['missingProperty'] === 'string') {
    const missing = first.params['missingProperty'];
    return `${field ? `${field}.` : ''}${missing} is required`;
  }
  if (first.keyword === 'enum' && Array.isArray(first.params?.['allowedValues'])) {
    return `${field || context} must be one of ${(first.params['allowedValues'] as unknown[]).join(', ')}`;
  }
  return `${field || context} ${first.message ?? 'is not valid'}`;
}

const DATABASE_FAULTS = {
  busy: 'The service is very busy just now and could not save this. Please try again in a minute.',
  unavailable: 'The service cannot save anything just now. Please try again later.',
} as const;

/**
 * A refusal in the words of the route's own refusals, so that the app shows its reason where it shows
 * the route's other refusals (signup's `status`, a booking's `msg`).
 */
export function refuse(request: FastifyRequest, reply: FastifyReply, code: number, reason: string) {
  const style: RefusalStyle = request.routeOptions.config?.refusal ?? 'message-400';
  if (style === 'failure-422') return reply.code(code).send({ status: 'FAILURE', msg: reason });
  if (style === 'status-400') return reply.code(code).send({ status: reason });
  return reply.code(code).send({ message: reason });
}

/**
 * The one place that turns failures into answers. Client errors say what was wrong; a server error
 * never shows its inner message, which may name tables, files or values.
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const style = request.routeOptions.config?.refusal ?? 'message-400';
      if (error.validation) {
        const reason = describeValidation(error);
        request.log.info({ reason }, 'request refused by schema');
        if (style === 'failure-422') return reply.code(422).send({ status: 'FAILURE', msg: reason });
        if (style === 'status-400') return reply.code(400).send({ status: reason });
        return reply.code(400).send({ message: reason });
      }
      // The database locked elsewhere past the deadline, full or read-only: the request was sound and
      // may be sent again; nothing of it was stored.
      const fault = app.hasDecorator('databaseFault') ? app.databaseFault(error) : null;
      if (fault) {
        request.log.warn({ err: error, fault }, 'database unavailable');
        return refuse(request, reply, 503, DATABASE_FAULTS[fault]);
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      // Refusals that say when to come back (a limit, a full queue) keep their words.
      if (status === 429 || status === 503) {
        request.log.info({ status }, 'request refused');
        return refuse(request, reply, status, error.message);
      }
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ message: 'Internal server error' });
      }
      request.log.info({ code: error.code, status }, 'request refused');
      // A 400 is worded the way the route words its refusals (signup puts the reason in `status`).
      const badRequest = (reason: string) =>
        style === 'status-400'
          ? reply.code(400).send({ status: reason })
          : reply.code(400).send({ message: reason });
      switch (error.code) {
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return badRequest('The body is not valid JSON');
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ message: 'The body is larger than 64 KiB' });
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send({ message: 'Unsupported Content-Type' });
      }
      // JSON.parse's own message quotes the body; the client already knows what it sent.
      if (error instanceof SyntaxError) return badRequest('The body is not valid JSON');
      if (status === 400) return badRequest(error.message || 'Bad request');
      return reply.code(status).send({ message: error.message || 'Bad request' });
    });

    app.setNotFoundHandler((request, reply) => {
      reply.code(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
    });
  },
  { name: 'errors' },
);
