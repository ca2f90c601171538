/**
 * The fields of the shared documents: `calls` (one signalling record per call), `callParties`
 * (its two parties) and `users` (account records). For each field: who writes it, its type,
 * values and size, and when it may be written. The local document service checks every write
 * against it, the app reads call documents through it, and docs/protocol.md's field table is
 * made from it (scripts/document-fields.ts). firestore.rules says the same in its own language;
 * the shared access table (test/access/accessCases.ts) holds both to the same answers.
 */
import * as v from 'valibot';

/** Who writes a field. */
export type FieldWriter = 'caller' | 'callee' | 'owner' | 'account service';

/**
 * When a field may be written:
 * - `creation`: in the document's first write only, and required there;
 * - `once`: once; writing the value it holds again changes nothing and is allowed;
 * - `replace`: any number of times, each write replacing the value;
 * - `grows`: a list, each write repeating the whole list so far and appending at most
 *   `APPENDED_PER_WRITE` elements;
 * - `restart`: an ICE restart, each write starting a higher generation, or repeating its own
 *   generation and description with its candidate list grown as above.
 */
export type WriteRule = 'creation' | 'once' | 'replace' | 'grows' | 'restart';

export interface FieldSpec {
  writer: FieldWriter;
  rule: WriteRule;
  /** The whole value. */
  schema: v.GenericSchema;
  /** Of a `grows` or `restart` field: one list element, checked as it is appended. */
  element?: v.GenericSchema;
  /** Type, values and size in words: the field table's column and the refusal's reason. */
  shape: string;
  /**
   * Added after the first version. Of a call document, such a field is optional and ignored by
   * readers that do not know it; `callParties` as a whole came later.
   */
  added?: true;
}

const MAX_SDP_LENGTH = 65536;
const MAX_CANDIDATE_LENGTH = 2048;
const MAX_SDP_MID_LENGTH = 64;
const MAX_CANDIDATES = 200;
/** Elements one write may append to a candidate list (the app appends one at a time). */
export const APPENDED_PER_WRITE = 8;
const MAX_ERROR_LENGTH = 8192;
const MAX_CALLEE_LENGTH = 40;
const MAX_DISPLAY_NAME_LENGTH = 120;
const MAX_PUSH_TOKEN_LENGTH = 1024;
const MAX_VOIP_TOKEN_LENGTH = 256;

/**
 * A callee's number as the app writes it (spaces and hyphens removed): 1 to 40 characters,
 * none of them a space, a hyphen, a control or an invisible format character. Any number the
 * dial pad lets through; one of no account simply matches nobody.
 */
const CALLEE_PATTERN = new RegExp(`^[^\\p{Cc}\\p{Cf}\\p{Cs}\\p{Z}-]{1,${MAX_CALLEE_LENGTH}}$`, 'u');

/**
 * A shown name: no controls, line or paragraph separators, lone surrogates or invisible format
 * characters (bidi overrides and isolates, zero-width spaces, tags), but the zero-width joiner
 * and non-joiner, which scripts and emoji sequences need. The same set as `names.ts`.
 */
const NAME_PATTERN = /^(?:[^\p{Cc}\p{Zl}\p{Zp}\p{Cs}\p{Cf}]|[\u200C\u200D])*$/u;

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));

function description(kind: 'offer' | 'answer') {
  return v.strictObject({ type: v.literal(kind), sdp: text(MAX_SDP_LENGTH) });
}

const iceCandidateSchema = v.strictObject({
  candidate: text(MAX_CANDIDATE_LENGTH),
  sdpMid: v.optional(v.nullable(text(MAX_SDP_MID_LENGTH))),
  sdpMLineIndex: v.optional(v.nullable(v.pipe(v.number(), v.safeInteger(), v.minValue(0)))),
});

const candidateList = (min: number) =>
  v.pipe(v.array(iceCandidateSchema), v.minLength(min), v.maxLength(MAX_CANDIDATES));

function restart(kind: 'offer' | 'answer') {
  return v.strictObject({
    generation: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
    description: description(kind),
    candidates: candidateList(0),
  });
}

const choice = <const T extends string[]>(...values: T) => v.picklist(values);

const DESCRIPTION_SHAPE = (kind: string) =>
  `map: type "${kind}", sdp a text of at most ${MAX_SDP_LENGTH} characters`;
const CANDIDATES_SHAPE =
  `array of 1 to ${MAX_CANDIDATES} candidate maps (candidate a text of at most ` +
  `${MAX_CANDIDATE_LENGTH} characters; sdpMid a text of at most ${MAX_SDP_MID_LENGTH} ` +
  `characters or null; sdpMLineIndex a whole number of at least 0 or null; no other key)`;
const RESTART_SHAPE = (kind: string) =>
  `map: generation a whole number of at least 1, description as ${kind === 'offer' ? '`offer`' : '`answer`'}, ` +
  `candidates an array of up to ${MAX_CANDIDATES} candidate maps`;
const ERROR_SHAPE = `text of at most ${MAX_ERROR_LENGTH} characters: the failure as JSON`;

export const CALL_FIELDS: Readonly<Record<string, FieldSpec>> = {
  initiated: {
    writer: 'caller',
    rule: 'creation',
    schema: v.literal(true),
    shape: 'boolean, always true; the only field of the new document',
  },
  offer: {
    writer: 'caller',
    rule: 'once',
    schema: description('offer'),
    shape: DESCRIPTION_SHAPE('offer'),
  },
  offerICECandidates: {
    writer: 'caller',
    rule: 'grows',
    schema: candidateList(1),
    element: iceCandidateSchema,
    shape: CANDIDATES_SHAPE,
  },
  answer: {
    writer: 'callee',
    rule: 'once',
    schema: description('answer'),
    shape: DESCRIPTION_SHAPE('answer'),
  },
  answerICECandidates: {
    writer: 'callee',
    rule: 'grows',
    schema: candidateList(1),
    element: iceCandidateSchema,
    shape: CANDIDATES_SHAPE,
  },
  offerConnected: {
    writer: 'caller',
    rule: 'replace',
    schema: v.literal('true'),
    shape: 'text "true"',
  },
  answerConnected: {
    writer: 'callee',
    rule: 'replace',
    schema: v.literal('true'),
    shape: 'text "true"',
  },
  offerOnHold: {
    writer: 'caller',
    rule: 'replace',
    schema: choice('onHold', ''),
    shape: 'text "onHold" or empty',
  },
  answerOnHold: {
    writer: 'callee',
    rule: 'replace',
    schema: choice('onHold', ''),
    shape: 'text "onHold" or empty',
  },
  offerStatus: {
    writer: 'caller',
    rule: 'replace',
    schema: v.literal('disconnected'),
    shape: 'text "disconnected"',
  },
  answerStatus: {
    writer: 'callee',
    rule: 'replace',
    schema: v.literal('disconnected'),
    shape: 'text "disconnected"',
  },
  offerError: {
    writer: 'caller',
    rule: 'replace',
    schema: text(MAX_ERROR_LENGTH),
    shape: ERROR_SHAPE,
  },
  answerError: {
    writer: 'callee',
    rule: 'replace',
    schema: text(MAX_ERROR_LENGTH),
    shape: ERROR_SHAPE,
  },
  answerBusy: {
    writer: 'callee',
    rule: 'replace',
    schema: choice('busy', ''),
    shape: 'text "busy" or empty',
    added: true,
  },
  offerRestart: {
    writer: 'caller',
    rule: 'restart',
    schema: restart('offer'),
    element: iceCandidateSchema,
    shape: RESTART_SHAPE('offer'),
    added: true,
  },
  answerRestart: {
    writer: 'callee',
    rule: 'restart',
    schema: restart('answer'),
    element: iceCandidateSchema,
    shape: RESTART_SHAPE('answer'),
    added: true,
  },
};

export const CALL_PARTIES_FIELDS: Readonly<Record<string, FieldSpec>> = {
  caller: {
    writer: 'caller',
    rule: 'creation',
    schema: v.string(),
    shape: "text: the caller's account id (the signed-in account)",
    added: true,
  },
  callee: {
    writer: 'caller',
    rule: 'creation',
    schema: v.pipe(v.string(), v.regex(CALLEE_PATTERN)),
    shape:
      `text: the callee's number as dialled with spaces and hyphens removed, 1 to ` +
      `${MAX_CALLEE_LENGTH} characters without controls or invisible format characters; ` +
      "not the caller's own number",
    added: true,
  },
};

export const USER_FIELDS: Readonly<Record<string, FieldSpec>> = {
  username: {
    writer: 'account service',
    rule: 'creation',
    schema: v.pipe(v.string(), v.regex(/^[+][0-9]{10,15}$/)),
    shape: 'text: "+" and 10 to 15 digits, the verified number',
  },
  password: {
    writer: 'account service',
    rule: 'replace',
    schema: v.string(),
    shape: 'text: the password hash, "scrypt$65536$8$2$<salt hex>$<hash hex>"',
  },
  displayName: {
    writer: 'owner',
    rule: 'replace',
    schema: v.pipe(
      v.string(),
      v.minLength(1),
      v.maxLength(MAX_DISPLAY_NAME_LENGTH),
      v.regex(NAME_PATTERN),
    ),
    shape:
      `text of 1 to ${MAX_DISPLAY_NAME_LENGTH} characters without controls, line or ` +
      'paragraph separators or invisible format characters (the zero-width joiner and ' +
      'non-joiner allowed)',
  },
  platform: {
    writer: 'owner',
    rule: 'replace',
    schema: choice('android', 'ios'),
    shape: 'text "android" or "ios"',
  },
  pushToken: {
    writer: 'owner',
    rule: 'replace',
    schema: v.pipe(v.string(), v.maxLength(MAX_PUSH_TOKEN_LENGTH), v.regex(/^[!-~]*$/)),
    shape: `text of at most ${MAX_PUSH_TOKEN_LENGTH} visible ASCII characters; empty after log-out`,
  },
  VOIPToken: {
    writer: 'owner',
    rule: 'replace',
    schema: v.pipe(v.string(), v.maxLength(MAX_VOIP_TOKEN_LENGTH), v.regex(/^[0-9A-Za-z_-]*$/)),
    shape:
      `text of at most ${MAX_VOIP_TOKEN_LENGTH} letters, digits, "-" or "_" (an APNs token ` +
      'in hex; on the local stack a push hub token); empty after log-out',
  },
};

export const DOCUMENT_FIELDS = {
  calls: CALL_FIELDS,
  callParties: CALL_PARTIES_FIELDS,
  users: USER_FIELDS,
} as const;

/** Whether two JSON values are equal, maps compared key by key whatever their order. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const aMap = a as Record<string, unknown>;
  const bMap = b as Record<string, unknown>;
  let count = 0;
  for (const key in aMap) {
    if (!Object.hasOwn(bMap, key) || !sameValue(aMap[key], bMap[key])) return false;
    count++;
  }
  for (const key in bMap) if (Object.hasOwn(bMap, key)) count--;
  return count === 0;
}

/**
 * Whether `next` grows the list `before` (absent for a new list) as a `grows` field may: it
 * repeats `before` element by element and appends 0 to `APPENDED_PER_WRITE` elements, each of
 * `element`'s shape. The elements of `before` were checked when they were appended.
 */
function growsList(
  before: readonly unknown[] | undefined,
  next: readonly unknown[],
  element: v.GenericSchema,
): boolean {
  const kept = before?.length ?? 0;
  if (next.length < kept || next.length > kept + APPENDED_PER_WRITE) return false;
  for (let i = 0; i < kept; i++) if (!sameValue(before?.[i], next[i])) return false;
  for (let i = kept; i < next.length; i++) if (!v.is(element, next[i])) return false;
  return true;
}

/**
 * Whether a write of a `grows` field is allowed: a list of 1 to `MAX_CANDIDATES` elements that
 * grows the stored one (`growsList`).
 */
export function isListStep(spec: FieldSpec, before: unknown, next: unknown): boolean {
  return (
    Array.isArray(next) &&
    next.length >= 1 &&
    next.length <= MAX_CANDIDATES &&
    (before === undefined || Array.isArray(before)) &&
    growsList(before as unknown[] | undefined, next, spec.element as v.GenericSchema)
  );
}

interface RestartValue {
  generation: number;
  description: unknown;
  candidates: unknown[];
}

/**
 * Whether a write of a `restart` field is allowed: of its shape, and either a first restart,
 * a higher generation, or the stored generation with the same description and its candidate
 * list grown (`growsList`; a new generation starts its list afresh).
 */
export function isRestartStep(spec: FieldSpec, before: unknown, next: unknown): boolean {
  if (!v.is(spec.schema, next)) return false;
  const step = next as RestartValue;
  const previous = before as RestartValue | undefined;
  const element = spec.element as v.GenericSchema;
  if (previous === undefined || typeof previous !== 'object' || previous === null) {
    return growsList(undefined, step.candidates, element);
  }
  if (step.generation > previous.generation) return growsList(undefined, step.candidates, element);
  return (
    step.generation === previous.generation &&
    sameValue(step.description, previous.description) &&
    Array.isArray(previous.candidates) &&
    growsList(previous.candidates, step.candidates, element)
  );
}

/** Whether `value` is an ICE candidate map as the call document holds them. */
export function isIceCandidate(value: unknown): boolean {
  return v.is(iceCandidateSchema, value);
}

/** Whether `value` has the shape of the call document field `name`. */
export function isCallFieldValue(name: keyof typeof CALL_FIELDS, value: unknown): boolean {
  return v.is(CALL_FIELDS[name].schema, value);
}

/** A call document as a reader takes it: the fields of a known, valid shape. */
export type WireCallDocument = Partial<Record<keyof typeof CALL_FIELDS, unknown>>;

function validCandidates(list: unknown): unknown[] {
  return Array.isArray(list) ? list.filter(isIceCandidate) : [];
}

/**
 * The fields of a call document state that have their shape. An unknown field is left out,
 * and so is a field of the wrong shape, but for candidate lists, of which the valid elements
 * are kept: a reader never acts on a value the writers could not have written.
 */
export function readCallDocument(data: Readonly<Record<string, unknown>>): WireCallDocument {
  const read: Record<string, unknown> = {};
  for (const name in data) {
    const spec = CALL_FIELDS[name];
    if (!spec || !Object.hasOwn(CALL_FIELDS, name)) continue;
    const value = data[name];
    if (v.is(spec.schema, value)) {
      read[name] = value;
    } else if (spec.rule === 'grows') {
      const kept = validCandidates(value);
      if (kept.length > 0) read[name] = kept;
    } else if (spec.rule === 'restart' && typeof value === 'object' && value !== null) {
      const kept = { ...(value as Record<string, unknown>) };
      kept.candidates = validCandidates(kept.candidates);
      if (v.is(spec.schema, kept)) read[name] = kept;
    }
  }
  return read;
}
