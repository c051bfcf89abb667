import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PayPalSandbox, SandboxAnswer } from './paypal-sandbox.js';

// The stand-in answers in PayPal's shapes, which are PayPal's to define: every member goes out as made.
const anyJson = { type: 'object', additionalProperties: true } as const;
const answers = {
  200: anyJson,
  201: anyJson,
  400: anyJson,
  401: anyJson,
  403: anyJson,
  404: anyJson,
  422: anyJson,
} as const;
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;
const bearer = {
  type: 'object',
  properties: {
    authorization: { type: 'string', maxLength: 2000 },
    'paypal-request-id': { type: 'string', maxLength: 108 },
  },
} as const;

type Authorised = { Headers: { authorization?: string; 'paypal-request-id'?: string } };

/**
 * PayPal's REST API as the stand-in offers it, under /sandbox/paypal: the same paths, methods and
 * status codes as https://api-m.sandbox.paypal.com, for the calls the app's SDK and the backend make.
 */
export async function paypalSandboxRoutes(
  app: FastifyInstance,
  opts: { sandbox: PayPalSandbox },
): Promise<void> {
  const { sandbox } = opts;
  const send = (reply: FastifyReply, answer: SandboxAnswer) => reply.code(answer.status).send(answer.body);

  app.post<{ Body: { grant_type?: string } | undefined; Headers: { authorization?: string } }>(
    '/v1/oauth2/token',
    {
      schema: {
        headers: bearer,
        body: { type: 'object', properties: { grant_type: { type: 'string', maxLength: 100 } } },
        response: answers,
      },
    },
    async (request, reply) =>
      send(reply, sandbox.token(request.headers.authorization, request.body?.grant_type)),
  );

  app.post<Authorised & { Body: unknown }>(
    '/v2/checkout/orders',
    { schema: { headers: bearer, response: answers } },
    async (request, reply) =>
      send(
        reply,
        sandbox.unauthorised(request.headers.authorization) ??
          sandbox.once('create', request.headers['paypal-request-id'], () =>
            sandbox.createOrder(request.body),
          ),
      ),
  );

  app.get<Authorised & { Params: { id: string } }>(
    '/v2/checkout/orders/:id',
    { schema: { headers: bearer, params: idParams, response: answers } },
    async (request, reply) =>
      send(reply, sandbox.unauthorised(request.headers.authorization) ?? sandbox.getOrder(request.params.id)),
  );

  app.post<Authorised & { Params: { id: string } }>(
    '/v2/checkout/orders/:id/confirm-payment-source',
    { schema: { headers: bearer, params: idParams, response: answers } },
    async (request, reply) =>
      send(
        reply,
        sandbox.unauthorised(request.headers.authorization) ?? sandbox.approveOrder(request.params.id),
      ),
  );

  app.post<Authorised & { Params: { id: string } }>(
    '/v2/checkout/orders/:id/capture',
    { schema: { headers: bearer, params: idParams, response: answers } },
    async (request, reply) =>
      send(
        reply,
        sandbox.unauthorised(request.headers.authorization) ??
          sandbox.once(`capture ${request.params.id}`, request.headers['paypal-request-id'], () =>
            sandbox.captureOrder(request.params.id),
          ),
      ),
  );

  app.get<Authorised & { Params: { id: string } }>(
    '/v2/payments/captures/:id',
    { schema: { headers: bearer, params: idParams, response: answers } },
    async (request, reply) =>
      send(
        reply,
        sandbox.unauthorised(request.headers.authorization, 'merchant') ??
          sandbox.getCapture(request.params.id),
      ),
  );

  // Refunds take the merchant's token, made with the client secret: the public client id alone,
  // which any page that loads the SDK holds, never gives money back.
  app.post<Authorised & { Params: { id: string }; Body: unknown }>(
    '/v2/payments/captures/:id/refund',
    { schema: { headers: bearer, params: idParams, response: answers } },
    async (request, reply) =>
      send(
        reply,
        sandbox.unauthorised(request.headers.authorization, 'merchant') ??
          sandbox.once(`refund ${request.params.id}`, request.headers['paypal-request-id'], () =>
            sandbox.refundCapture(request.params.id, request.body),
          ),
      ),
  );

  app.get<{ Params: { name: string } }>(
    '/v1/notifications/certs/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
        response: { 200: { type: 'string' }, 404: anyJson },
      },
    },
    async (request, reply) => {
      const pem = sandbox.certificate(request.params.name);
      if (pem === null)
        return reply
          .code(404)
          .send({ name: 'RESOURCE_NOT_FOUND', message: 'The specified resource does not exist.' });
      return reply.type('application/x-pem-file').send(pem);
    },
  );
}
