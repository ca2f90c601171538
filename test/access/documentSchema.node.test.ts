/**
 * The document schema as the docs and the shared access table see it, and as the app reads
 * call documents through it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { DOCUMENT_FIELDS, readCallDocument } from '@protocol/documentSchema';
import { withFieldTables } from '@protocol/fieldTable';
import { ACCESS_CASES, type AccessCase } from '@test/access/accessCases';

const OFFER = { type: 'offer', sdp: 'v=0' };
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

describe('the document schema', () => {
  it('is what the field tables of docs/protocol.md say (npm run docs:fields writes them)', () => {
    const doc = readFileSync(resolve(__dirname, '../../docs/protocol.md'), 'utf8');
    expect(withFieldTables(doc)).toBe(doc);
  });

  /** The fields a case writes, by collection. */
  function written({ operation }: AccessCase): [string, string][] {
    const writes =
      operation.op === 'createTogether'
        ? operation.creates.map(({ path, data }) => ({ path, fields: data }))
        : operation.op === 'create'
          ? [{ path: operation.path, fields: operation.data }]
          : operation.op === 'update'
            ? [{ path: operation.path, fields: operation.fields }]
            : [];
    return writes.flatMap(({ path, fields }) =>
      Object.keys(fields).map((name): [string, string] => [path.split('/')[0], name]),
    );
  }

  const fields = Object.entries(DOCUMENT_FIELDS).flatMap(([collection, specs]) =>
    Object.entries(specs).map(([name, spec]) => [collection, name, spec.writer] as const),
  );

  it.each(fields)(
    'has a case of the shared access table writing %s.%s (by %s), refused and, but for the service, allowed',
    (collection, name, writer) => {
      const answers = new Set(
        ACCESS_CASES.filter((entry) =>
          written(entry).some(([c, n]) => c === collection && n === name),
        ).map((entry) => entry.allowed),
      );
      expect(answers.has(false)).toBe(true);
      expect(answers.has(true)).toBe(writer !== 'account service');
    },
  );
});

describe('a call document as the app reads it', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a document of an older phone',
      { initiated: true, offer: OFFER },
      { initiated: true, offer: OFFER },
    ],
    ['a field it does not know', { initiated: true, offerNote: 'x' }, { initiated: true }],
    ['a description with a number for sdp', { answer: { type: 'answer', sdp: 12 } }, {}],
    ['a description of the other kind', { answer: OFFER }, {}],
    [
      'a status of its own',
      { offerStatus: 'connected', answerStatus: 'disconnected' },
      { answerStatus: 'disconnected' },
    ],
    ['a hold mark of its own', { offerOnHold: 'maybe' }, {}],
    [
      'junk among the candidates',
      { offerICECandidates: [null, CANDIDATE, 'x', { junk: 1 }, { ...CANDIDATE, candidate: 5 }] },
      { offerICECandidates: [CANDIDATE] },
    ],
    ['a candidate list of junk only', { offerICECandidates: [1, 2] }, {}],
    ['a candidate list that is a text', { answerICECandidates: 'not a list' }, {}],
    [
      'a restart with junk among its candidates',
      { offerRestart: { generation: 2, description: OFFER, candidates: [CANDIDATE, 7] } },
      { offerRestart: { generation: 2, description: OFFER, candidates: [CANDIDATE] } },
    ],
    [
      'a restart of generation 0',
      { offerRestart: { generation: 0, description: OFFER, candidates: [] } },
      {},
    ],
    [
      'a restart with an answer for the caller',
      {
        offerRestart: {
          generation: 1,
          description: { type: 'answer', sdp: 'v=0' },
          candidates: [],
        },
      },
      {},
    ],
    ['an inherited name', { constructor: 'x', toString: 'y' }, {}],
  ])('takes %s', (_what, data, read) => {
    expect(readCallDocument(data)).toEqual(read);
  });
});
