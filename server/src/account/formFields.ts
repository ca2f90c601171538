import type { FastifyRequest } from 'fastify';

import { HIDDEN_NAME_CHARACTER } from '@protocol/names';

import { RequestRefusal } from '../limits/refusal';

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

/** A text field of a form's schema; `description` is how a refusal says what it must be. */
export interface TextField {
  type: 'string';
  pattern: string;
  description: string;
}

const textField = (pattern: RegExp, description: string): TextField => ({
  type: 'string',
  pattern: pattern.source,
  description,
});

/** The schema of a form whose fields are all required, checked in the order given. */
export function formSchema(fields: Record<string, TextField>) {
  return { type: 'object', required: Object.keys(fields), properties: fields } as const;
}

export const PHONE_FIELD = textField(/^\+\d{10,15}$/, 'must be "+" followed by 10 to 15 digits');

// A code of the wrong shape is a wrong code for the user, not a malformed request.
export const CODE_FIELD = textField(
  /^[^\u0000-\u001f\u007f]{1,10}$/u,
  'must be 1 to 10 characters',
);

// Any text without control or invisible format characters; blanks are kept as typed.
export const DISPLAY_NAME_FIELD = textField(
  new RegExp(`^(?:(?!${HIDDEN_NAME_CHARACTER.source})[\\s\\S]){1,100}$`, 'u'),
  'must be 1 to 100 characters without control or invisible format characters',
);

export const PASSWORD_FIELD = textField(/^[\s\S]{1,128}$/u, 'must be 1 to 128 characters');

export const PLATFORM_FIELD = textField(/^(android|ios)$/, 'must be "android" or "ios"');

export const REFRESH_TOKEN_FIELD = textField(/^[\x21-\x7e]{1,200}$/, 'must be a refresh token');
