import type { FastifyRequest } from 'fastify';

import { HIDDEN_NAME_CHARACTER } from '@protocol/names';

/** A request the service refuses; `status` is the HTTP status of the reply. */
export class RequestRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the text fields of a multipart form; files, repeats and cut-off values are refused. */
export async function readFormFields(request: FastifyRequest): Promise<Map<string, string>> {
  if (!request.isMultipart()) {
    throw new RequestRefusal(400, 'the body must be a multipart/form-data form');
  }
  try {
    return await collectFields(request);
  } catch (error) {
    if (error instanceof RequestRefusal) throw error;
    // Everything the multipart reader throws comes from the body it was sent.
    const reason = error instanceof Error ? error.message : 'unreadable';
    throw new RequestRefusal(400, `the multipart body is malformed: ${reason}`);
  }
}

/** Transfer encodings that leave a text part as it was written. */
const TEXT_ENCODINGS = new Set(['7bit', '8bit', 'binary']);

async function collectFields(request: FastifyRequest): Promise<Map<string, string>> {
  const fields = new Map<string, string>();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      part.file.resume();
      throw new RequestRefusal(400, `field "${part.fieldname}" must be text, not a file`);
    }
    if (part.mimetype !== 'text/plain' || !TEXT_ENCODINGS.has(part.encoding.toLowerCase())) {
      throw new RequestRefusal(400, `field "${part.fieldname}" must be plain text`);
    }
    if (part.valueTruncated || part.fieldnameTruncated) {
      throw new RequestRefusal(400, `field "${part.fieldname}" is too long`);
    }
    if (fields.has(part.fieldname)) {
      throw new RequestRefusal(400, `field "${part.fieldname}" is given twice`);
    }
    fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
  }
  return fields;
}

export interface FieldRule {
  name: string;
  pattern: RegExp;
  explain: string;
}

/** The named fields, each checked against its rule; the first failing one is refused. */
export function requireFields(
  fields: Map<string, string>,
  rules: FieldRule[],
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rule of rules) {
    const value = fields.get(rule.name);
    if (value === undefined || value === '') {
      throw new RequestRefusal(400, `missing field "${rule.name}"`);
    }
    if (!rule.pattern.test(value)) {
      throw new RequestRefusal(400, `field "${rule.name}" ${rule.explain}`);
    }
    values[rule.name] = value;
  }
  return values;
}

export const PHONE_RULE = (name: string): FieldRule => ({
  name,
  pattern: /^\+\d{10,15}$/,
  explain: 'must be "+" followed by 10 to 15 digits',
});

export const CODE_RULE: FieldRule = {
  name: 'code',
  // A code of the wrong shape is a wrong code for the user, not a malformed request.
  pattern: /^[^\u0000-\u001f\u007f]{1,10}$/u,
  explain: 'must be 1 to 10 characters',
};

export const DISPLAY_NAME_RULE: FieldRule = {
  name: 'displayname',
  // Any text without control or invisible format characters; blanks are kept as typed.
  pattern: new RegExp(`^(?:(?!${HIDDEN_NAME_CHARACTER.source}).){1,100}$`, 'su'),
  explain: 'must be 1 to 100 characters without control or invisible format characters',
};
