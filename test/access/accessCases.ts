/**
 * Who may do what with the documents: one table of cases, run against the local document
 * service (server/test/accessCases.test.ts) and the Firestore rules on the emulator
 * (test/accessCasesFirestore.node.test.ts).
 *
 * The world each case starts from: accounts "ann", "bob" and "eve" with records; a call
 * "call1" that ann placed to bob's number. `{ann}` in a path stands for ann's account id.
 */
export type Actor = 'ann' | 'bob' | 'eve' | 'nobody';
export type Account = Exclude<Actor, 'nobody'>;

export const NUMBERS: Record<Account, string> = {
  ann: '+15550001001',
  bob: '+15550001002',
  eve: '+15550001003',
};

export type Operation =
  | { op: 'get'; path: string }
  | { op: 'list'; collection: string; equals: Record<string, string> }
  | { op: 'create'; path: string; data: Record<string, unknown> }
  /** Documents created in one write, in this order (a batch; back to back on one connection). */
  | { op: 'createTogether'; creates: { path: string; data: Record<string, unknown> }[] }
  | { op: 'update'; path: string; fields: Record<string, unknown> };

export interface AccessCase {
  name: string;
  actor: Actor;
  operation: Operation;
  allowed: boolean;
}

const OFFER = { type: 'offer', sdp: 'v=0' };
const ANSWER = { type: 'answer', sdp: 'v=0' };
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ relay',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
const OFFER_RESTART = { generation: 1, description: OFFER, candidates: [CANDIDATE] };
const ANSWER_RESTART = { generation: 1, description: ANSWER, candidates: [] };
// The refused writes differ from what the allowed ones stored: an equal write changes nothing.
const LATER_OFFER_RESTART = { ...OFFER_RESTART, generation: 2 };
const LATER_ANSWER_RESTART = { ...ANSWER_RESTART, generation: 2 };

export const ACCESS_CASES: AccessCase[] = [
  // Account records.
  {
    name: 'an owner sets its push token',
    actor: 'ann',
    operation: { op: 'update', path: 'users/{ann}', fields: { pushToken: 'ann-device' } },
    allowed: true,
  },
  {
    name: 'an owner sets its display name and platform',
    actor: 'ann',
    operation: {
      op: 'update',
      path: 'users/{ann}',
      fields: { displayName: 'Ann', platform: 'ios' },
    },
    allowed: true,
  },
  {
    name: "a stranger sets another account's push token",
    actor: 'eve',
    operation: { op: 'update', path: 'users/{ann}', fields: { pushToken: 'eve-device' } },
    allowed: false,
  },
  {
    name: 'nobody signed in sets a push token',
    actor: 'nobody',
    operation: { op: 'update', path: 'users/{ann}', fields: { pushToken: 'x' } },
    allowed: false,
  },
  {
    name: 'an owner sets its own password',
    actor: 'ann',
    operation: { op: 'update', path: 'users/{ann}', fields: { password: 'plain' } },
    allowed: false,
  },
  {
    name: 'an owner changes its number',
    actor: 'ann',
    operation: { op: 'update', path: 'users/{ann}', fields: { username: NUMBERS.eve } },
    allowed: false,
  },
  {
    name: 'an owner reads its record',
    actor: 'ann',
    operation: { op: 'get', path: 'users/{ann}' },
    allowed: false,
  },
  {
    name: "a stranger reads another account's record",
    actor: 'eve',
    operation: { op: 'get', path: 'users/{ann}' },
    allowed: false,
  },
  {
    name: 'a signed-in account lists records by number',
    actor: 'eve',
    operation: { op: 'list', collection: 'users', equals: { username: NUMBERS.ann } },
    allowed: false,
  },
  {
    name: 'a signed-in account creates a record for a number',
    actor: 'eve',
    operation: {
      op: 'create',
      path: 'users/squat1',
      data: { username: NUMBERS.ann, displayName: 'Eve', platform: 'android' },
    },
    allowed: false,
  },
  // Calls and their parties.
  {
    name: 'a caller names the parties of a new call',
    actor: 'ann',
    operation: {
      op: 'create',
      path: 'callParties/call2',
      data: { caller: '{ann}', callee: NUMBERS.eve },
    },
    allowed: true,
  },
  {
    name: 'a caller creates the call of its parties',
    actor: 'ann',
    operation: { op: 'create', path: 'calls/call2', data: { initiated: true } },
    allowed: true,
  },
  {
    name: 'a caller writes the parties and the call in one write',
    actor: 'ann',
    operation: {
      op: 'createTogether',
      creates: [
        { path: 'callParties/call9', data: { caller: '{ann}', callee: NUMBERS.bob } },
        { path: 'calls/call9', data: { initiated: true } },
      ],
    },
    allowed: true,
  },
  {
    name: 'someone writes a call in one write with parties naming another caller',
    actor: 'eve',
    operation: {
      op: 'createTogether',
      creates: [
        { path: 'callParties/call10', data: { caller: '{ann}', callee: NUMBERS.bob } },
        { path: 'calls/call10', data: { initiated: true } },
      ],
    },
    allowed: false,
  },
  {
    name: 'someone names another account as the caller',
    actor: 'eve',
    operation: {
      op: 'create',
      path: 'callParties/call3',
      data: { caller: '{ann}', callee: NUMBERS.bob },
    },
    allowed: false,
  },
  {
    name: 'a caller names a number without account, as the dial pad allows',
    actor: 'eve',
    operation: {
      op: 'create',
      path: 'callParties/call7',
      data: { caller: '{eve}', callee: '555-0100 22' },
    },
    allowed: true,
  },
  {
    name: 'a caller names a callee that is not a text',
    actor: 'eve',
    operation: {
      op: 'create',
      path: 'callParties/call8',
      data: { caller: '{eve}', callee: 5550100 },
    },
    allowed: false,
  },
  {
    name: 'a caller names itself as the callee',
    actor: 'eve',
    operation: {
      op: 'create',
      path: 'callParties/call4',
      data: { caller: '{eve}', callee: NUMBERS.eve },
    },
    allowed: false,
  },
  {
    name: 'a stranger takes over the parties of a call',
    actor: 'eve',
    operation: {
      op: 'create',
      path: 'callParties/call1',
      data: { caller: '{eve}', callee: NUMBERS.bob },
    },
    allowed: false,
  },
  {
    name: 'a call is created without parties',
    actor: 'eve',
    operation: { op: 'create', path: 'calls/call5', data: { initiated: true } },
    allowed: false,
  },
  {
    name: "the callee creates the caller's call",
    actor: 'bob',
    operation: { op: 'create', path: 'calls/call6', data: { initiated: true } },
    allowed: false,
  },
  {
    name: 'a party reads the parties of its call',
    actor: 'ann',
    operation: { op: 'get', path: 'callParties/call1' },
    allowed: false,
  },
  {
    name: 'the caller reads its call',
    actor: 'ann',
    operation: { op: 'get', path: 'calls/call1' },
    allowed: true,
  },
  {
    name: 'the callee reads the call',
    actor: 'bob',
    operation: { op: 'get', path: 'calls/call1' },
    allowed: true,
  },
  {
    name: 'a stranger reads the call',
    actor: 'eve',
    operation: { op: 'get', path: 'calls/call1' },
    allowed: false,
  },
  {
    name: 'nobody signed in reads the call',
    actor: 'nobody',
    operation: { op: 'get', path: 'calls/call1' },
    allowed: false,
  },
  {
    name: 'the caller writes its offer',
    actor: 'ann',
    operation: { op: 'update', path: 'calls/call1', fields: { offer: OFFER } },
    allowed: true,
  },
  {
    name: 'the callee writes its answer',
    actor: 'bob',
    operation: { op: 'update', path: 'calls/call1', fields: { answer: ANSWER } },
    allowed: true,
  },
  {
    name: 'the caller writes an ICE restart',
    actor: 'ann',
    operation: { op: 'update', path: 'calls/call1', fields: { offerRestart: OFFER_RESTART } },
    allowed: true,
  },
  {
    name: 'the callee writes its answer to an ICE restart',
    actor: 'bob',
    operation: { op: 'update', path: 'calls/call1', fields: { answerRestart: ANSWER_RESTART } },
    allowed: true,
  },
  {
    name: "the caller writes the callee's restart answer",
    actor: 'ann',
    operation: {
      op: 'update',
      path: 'calls/call1',
      fields: { answerRestart: LATER_ANSWER_RESTART },
    },
    allowed: false,
  },
  {
    name: "the callee writes the caller's ICE restart",
    actor: 'bob',
    operation: {
      op: 'update',
      path: 'calls/call1',
      fields: { offerRestart: LATER_OFFER_RESTART },
    },
    allowed: false,
  },
  {
    name: 'a stranger writes an ICE restart',
    actor: 'eve',
    operation: {
      op: 'update',
      path: 'calls/call1',
      fields: { offerRestart: LATER_OFFER_RESTART },
    },
    allowed: false,
  },
  {
    name: 'the caller writes the answer side',
    actor: 'ann',
    operation: { op: 'update', path: 'calls/call1', fields: { answerStatus: 'disconnected' } },
    allowed: false,
  },
  {
    name: 'the callee writes the offer side',
    actor: 'bob',
    operation: { op: 'update', path: 'calls/call1', fields: { offerStatus: 'disconnected' } },
    allowed: false,
  },
  {
    name: 'the callee marks the call waiting beside another call',
    actor: 'bob',
    operation: { op: 'update', path: 'calls/call1', fields: { answerBusy: 'busy' } },
    allowed: true,
  },
  {
    name: 'the callee declines a waiting call',
    actor: 'bob',
    operation: {
      op: 'update',
      path: 'calls/call1',
      fields: { answerBusy: '', answerStatus: 'disconnected' },
    },
    allowed: true,
  },
  {
    name: 'the caller marks the callee busy',
    actor: 'ann',
    operation: { op: 'update', path: 'calls/call1', fields: { answerBusy: 'busy' } },
    allowed: false,
  },
  {
    name: 'a stranger ends the call',
    actor: 'eve',
    operation: { op: 'update', path: 'calls/call1', fields: { offerStatus: 'disconnected' } },
    allowed: false,
  },
  {
    name: 'a party lists calls',
    actor: 'ann',
    operation: { op: 'list', collection: 'calls', equals: { offerStatus: 'disconnected' } },
    allowed: false,
  },
];

/** The path with `{account}` replaced by the account ids of the world. */
export function resolvePath(text: string, ids: Record<Account, string>): string {
  return text.replace(/\{(ann|bob|eve)\}/g, (_match, name: Account) => ids[name]);
}

/** Data with `{account}` texts replaced by account ids. */
export function resolveData(
  data: Record<string, unknown>,
  ids: Record<Account, string>,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'string' ? resolvePath(value, ids) : value,
    ]),
  );
}
