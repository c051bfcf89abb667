import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  type FieldRule,
  hasFieldWords,
  refusalWords,
  UNREADABLE_REQUEST,
} from '../../../../common/refusal-words.js';
import type { RefusalStyle } from '../types.js';

interface AjvError {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** The schema's keywords, as the rules the customer's sentences are written for. */
const RULE_OF_KEYWORD: Readonly<Record<string, FieldRule>> = {
  required: 'missing',
  minLength: 'missing',
  type: 'wrongType',
  maxLength: 'tooLong',
  enum: 'unknown',
  // The transport's own check of texts a database cannot keep (http.ts).
  text: 'unstorable',
};

/**
 * The customer's sentence for the first schema failure: the field it names, and the rule it broke. A
 * failure of the body as a whole reads as an unreadable request. A member no customer's form has (a
 * payment report's, a webhook's) keeps the developer's description: its sender is a program.
 */
function reasonFor(error: FastifyError): string {
  const failure = (error.validation?.[0] ?? {}) as AjvError;
  const path = (failure.instancePath ?? '').split('/').filter((step) => step !== '');
  const missing = failure.params?.['missingProperty'];
  const field = failure.keyword === 'required' && path.length === 0 ? missing : path[0];
  if (typeof field !== 'string') return UNREADABLE_REQUEST;
  if (!hasFieldWords(field)) return describeValidation(error);
  const limit = failure.params?.['limit'];
  return refusalWords(
    field,
    RULE_OF_KEYWORD[failure.keyword ?? ''] ?? 'wrongType',
    typeof limit === 'number' ? limit : undefined,
  );
}

/** The developer's sentence for the first schema failure ("email is required", "no_of_pax must be ..."), for the log. */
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

const TOO_LARGE = 'This request is larger than the service takes (64 KiB). Please shorten its texts.';

// A read says it could not read; a write that nothing of it was saved, so that sending it again is safe.
const DATABASE_FAULTS = {
  write: {
    busy: 'The service is very busy just now and could not save this. Please try again in a minute.',
    unavailable:
      'The service cannot save anything just now, and nothing of this was saved. Please try again in a minute.',
    // The database went away while it stored this: it cannot be told whether it did.
    'in-doubt':
      'The service lost touch with its data while saving this and cannot tell whether it was saved. Please check in a minute before sending it again.',
  },
  read: {
    busy: 'The service is very busy just now and could not look this up. Please try again in a minute.',
    unavailable: 'The service cannot read its data just now. Please try again in a minute.',
    'in-doubt': 'The service cannot read its data just now. Please try again in a minute.',
  },
} as const;

/**
 * A refusal in the words of the route's own refusals, so that the app shows its reason where it shows
 * the route's other refusals (signup's `status`, a booking's `msg`).
 */
export function refuse(request: FastifyRequest, reply: FastifyReply, code: number, reason: string) {
  const style: RefusalStyle = request.routeOptions.config?.refusal ?? 'message-400';
  if (style === 'failure-422' || style === 'failure-400') {
    return reply.code(code).send({ status: 'FAILURE', msg: reason });
  }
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
        request.log.info({ reason: describeValidation(error) }, 'request refused by schema');
        return refuse(request, reply, style === 'failure-422' ? 422 : 400, reasonFor(error));
      }
      // The database locked elsewhere past the deadline, full or read-only: the request was sound and
      // may be sent again; nothing of it was stored.
      const fault = app.hasDecorator('databaseFault') ? app.databaseFault(error) : null;
      if (fault) {
        request.log.warn({ err: error, fault }, 'database unavailable');
        if (app.hasDecorator('countDatabaseFault')) app.countDatabaseFault(fault);
        const kind = request.method === 'GET' || request.method === 'HEAD' ? 'read' : 'write';
        return refuse(request, reply, 503, DATABASE_FAULTS[kind][fault]);
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      // Refusals that say when to come back (a limit, a full queue) keep their words. A limit's
      // refusal is logged by the request's own line alone: a flood of them costs no more lines.
      if (status === 429 || status === 503) {
        if (status === 503) request.log.info({ status }, 'request refused');
        return refuse(request, reply, status, error.message);
      }
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ message: 'Internal server error' });
      }
      request.log.info({ code: error.code, status }, 'request refused');
      // A 400 is worded the way the route words its refusals (signup puts the reason in `status`).
      const badRequest = (reason: string) =>
        style === 'status-400' || style === 'failure-400'
          ? refuse(request, reply, 400, reason)
          : reply.code(400).send({ message: reason });
      switch (error.code) {
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return badRequest(UNREADABLE_REQUEST);
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return reply.code(413).send({ message: TOO_LARGE });
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return reply.code(415).send({ message: UNREADABLE_REQUEST });
      }
      // JSON.parse's own message quotes the body; the client already knows what it sent.
      if (error instanceof SyntaxError) return badRequest(UNREADABLE_REQUEST);
      if (status === 400) return badRequest(error.message || 'Bad request');
      return reply.code(status).send({ message: error.message || 'Bad request' });
    });

    app.setNotFoundHandler((request, reply) => {
      reply.code(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
    });
  },
  { name: 'errors' },
);
