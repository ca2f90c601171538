import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { answerRefusal, LimitRefusalError, RequestRefusal } from '../limits/refusal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The service a route belongs to, for a route whose every failure is answered
     * `{ status: 'error', message }`: other routes keep Fastify's own error answers.
     */
    service?: string;
  }
}

interface FieldSchema {
  /** What a present value must be, as the refusal says it. */
  description?: string;
}

interface PartSchema {
  properties?: Record<string, FieldSchema>;
  then?: PartSchema;
}

/** The fields of a body or query schema in the order they are checked. */
function fieldsOf(schema: PartSchema | undefined): Map<string, FieldSchema> {
  const fields = new Map<string, FieldSchema>();
  for (let part = schema; part; part = part.then) {
    for (const [name, field] of Object.entries(part.properties ?? {})) fields.set(name, field);
  }
  return fields;
}

/**
 * The refusal of a body or query its route's schema does not take: the first field, in the
 * schema's order, that fails. A field that is absent or empty is missing; one of the wrong
 * form is refused with its schema's description.
 */
function validationMessage(error: FastifyError, request: FastifyRequest): string | null {
  const context = error.validationContext;
  if (!error.validation || (context !== 'body' && context !== 'querystring')) return null;
  const schema = request.routeOptions.schema?.[context] as PartSchema | undefined;
  const fields = fieldsOf(schema);
  const failing = new Set<string>();
  for (const failure of error.validation) {
    const missing = (failure.params as { missingProperty?: unknown }).missingProperty;
    const name = typeof missing === 'string' ? missing : failure.instancePath.slice(1);
    if (name !== '') failing.add(name);
  }
  const name = [...fields.keys()].find((field) => failing.has(field)) ?? [...failing][0];
  if (name === undefined) return null;
  const values = (context === 'body' ? request.body : request.query) as
    Partial<Record<string, unknown>> | undefined;
  const value = values?.[name];
  const missing = typeof value !== 'string' || value === '';
  const explain = fields.get(name)?.description ?? 'is not valid';
  if (context === 'querystring') {
    return missing ? `missing query field "${name}"` : `"${name}" ${explain}`;
  }
  return missing ? `missing field "${name}"` : `field "${name}" ${explain}`;
}

/**
 * The one error handler: refusals and limits answer with their status and message; a service
 * route answers any other client error 400 and a failure 500, logged once; other routes get
 * Fastify's own answer.
 */
export function registerErrorHandler(
  app: FastifyInstance,
  logFailure: (what: string, error: unknown) => void,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof LimitRefusalError) return answerRefusal(reply, error.refusal);
    if (error instanceof RequestRefusal) {
      return reply.code(error.status).send({ status: 'error', message: error.message });
    }
    const invalid = validationMessage(error, request);
    if (invalid !== null) return reply.code(400).send({ status: 'error', message: invalid });
    const service = request.routeOptions.config.service;
    if (service === undefined) throw error;
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Bad multipart bodies, oversized bodies and wrong content types.
      const message = error instanceof Error ? error.message : 'bad request';
      return reply.code(400).send({ status: 'error', message });
    }
    logFailure(`${service} request failed`, error);
    return reply.code(500).send({ status: 'error', message: 'the request failed' });
  });
}
