/**
 * Who may do what with the documents: one table of cases, run against the local document
 * service (server/test/accessCases.test.ts) and the Firestore rules on the emulator
 * (test/accessCasesFirestore.node.test.ts).
 *
 * The world each case starts from: accounts "ann", "bob" and "eve" with records; a call
 * "call1" that ann placed to bob's number. `{ann}` in a path stands for ann's account id.
 */
export type Actor = 'ann' | 'bob' | 'eve' | 'nobody';
/**
 * `nobody` is left out because it stands for a request without a sign-in, which has neither a
 * number nor an account id. Typing the number and id tables by this type makes the compiler ask
 * for an entry when an actor is added. The pattern in `resolvePath` lists the names by hand, so a
 * new account must be added there too, or its placeholder stays in the text unreplaced.
 */
export type Account = Exclude<Actor, 'nobody'>;

/**
 * Parties name the caller by account id but the callee by number: `{ caller: '{ann}', callee:
 * NUMBERS.bob }`. The three numbers must stay distinct, because some results turn on whose number
 * is named: eve naming NUMBERS.eve is refused as a call to herself, while the same write with
 * NUMBERS.bob passes for `callParties/shape1`. The starting world has to be set up with these same
 * values, since bob is a party of call1 through his number.
 */
export const NUMBERS: Record<Account, string> = {
  ann: '+15550001001',
  bob: '+15550001002',
  eve: '+15550001003',
};

/**
 * `op` selects the shape, so a runner can switch on it and have the other fields typed. `create`
 * carries the whole new document in `data`, `update` just the fields to change, and `list` the
 * field values that documents must equal. `createTogether` gets one verdict for the whole write.
 * Its order counts: a call is refused without its parties, so the parties of call9 come before the
 * call itself. Paths and `data` may still hold account placeholders, which need resolving before
 * the operation is sent.
 */
export type Operation =
  | { op: 'get'; path: string }
  | { op: 'list'; collection: string; equals: Record<string, string> }
  | { op: 'create'; path: string; data: Record<string, unknown> }
  /** Documents created in one write, in this order (a batch; back to back on one connection). */
  | { op: 'createTogether'; creates: { path: string; data: Record<string, unknown> }[] }
  | { op: 'update'; path: string; fields: Record<string, unknown> };

/**
 * One attempt and its expected verdict, as plain data so that different runners can share it.
 * Cases are not independent: an allowed write stays in place for those after it. The call
 * `calls/call2` can be created because the case before it stored `callParties/call2`; run alone,
 * it would be in the position of `calls/call5`, which is refused for having no parties. Run them
 * in order against one world, without a reset in between.
 */
export interface AccessCase {
  /**
   * Says what is tried, not how it ends: 'an owner sets its own password' is an attempt that must
   * be refused. Read it together with `allowed`.
   */
  name: string;
  /**
   * Who sends the operation, which need not be whom the data names: in the call3 case eve sends
   * parties with ann as the caller, and that difference is what gets it refused. For `nobody` the
   * runner has no id to look up and must send the request signed out.
   */
  actor: Actor;
  /**
   * Kept with its placeholders, because account ids are known only once a runner has made its
   * accounts. In this table they occur in paths and in the `caller` field of created parties; the
   * `fields` of updates and the `equals` of lists have none.
   */
  operation: Operation;
  /**
   * The verdict both for reads and for writes. Later cases count on it: the list of 11 candidates
   * must be refused and leave 2 stored, or the list of 10 after it would no longer be an append of
   * 8.
   */
  allowed: boolean;
}

/**
 * The smallest description the cases accept: leaving out `sdp` or adding a `note` key gets it
 * refused. On shape1 it is stored once, may be sent again unchanged, and is refused when the text
 * becomes 'v=1', which shows that the field is write-once by value and not by number of writes. It
 * also serves as a wrong value for `answer`, where its type does not fit.
 */
const OFFER = { type: 'offer', sdp: 'v=0' };
/**
 * Differs from OFFER in `type` alone, so putting one in the other's place tests the type check and
 * nothing else, as in the restart row that gives `offerRestart` this description. Keep the `sdp`
 * texts equal, or such a row could be refused for a second reason.
 */
const ANSWER = { type: 'answer', sdp: 'v=0' };
/**
 * The template for `candidate(n)`, which replaces the text and keeps the other two fields. Note
 * the types: `sdpMid` is the text '0' and `sdpMLineIndex` the number 0. The shape rows spoil one
 * property at a time: a mid given as the number 0, a line index of 1.5 or -1, a text of 2049
 * characters, a missing text, an extra key. Each is refused, so the template itself has to remain
 * valid in every respect for those rows to prove their point.
 */
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ relay',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
/**
 * The caller's restart, with its description and candidates in one field. The shape rows spread it
 * and change a part. Traced on shape1: generation 0 is refused; generation 1 is stored with 1
 * candidate and grows to 2; dropping one, or changing the description within the generation, is
 * refused; generation 2 may start a fresh list with candidate 7 alone; generation 1 is then
 * refused, as numbers do not go back. Spread it rather than alter it, since the cases share this
 * one object.
 */
const OFFER_RESTART = { generation: 1, description: OFFER, candidates: [CANDIDATE] };
/**
 * The callee's counterpart, with a description of type answer. Its candidate list is empty on
 * purpose: a restart may begin with no candidates, while an empty `offerICECandidates` list is
 * refused. On shape1 bob sends it with generation 2, after the caller's restart has reached
 * generation 2.
 */
const ANSWER_RESTART = { generation: 1, description: ANSWER, candidates: [] };
// The refused writes differ from what the allowed ones stored: an equal write changes nothing.
const LATER_OFFER_RESTART = { ...OFFER_RESTART, generation: 2 };
/**
 * Bob's allowed case has stored generation 1 on call1 by the time ann sends this one. It keeps the
 * answer type and the valid form of a restart, so the case is about the writer: `answerRestart`
 * belongs to the callee, and the caller may not write it. On shape1 the same value is accepted
 * when bob writes it.
 */
const LATER_ANSWER_RESTART = { ...ANSWER_RESTART, generation: 2 };

/** Who may read and write what. */
const WHO_CASES: AccessCase[] = [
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
      data: { caller: '{eve}', callee: '555010022' },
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

/**
 * The number goes into the text twice, so different numbers give different candidates and the same
 * number gives an equal one. That makes `candidates(2)` start with exactly the elements of
 * `candidates(1)`, which is what lets a longer list count as an append. Traced on the caller's
 * list with 2 stored: `candidates(11)` adds 9 and is refused, `candidates(10)` adds 8 and is
 * allowed. The callee's list goes from 1 to 9, 17 and on to 193, then to 200 by a last step of 7;
 * 201 is refused.
 */
const candidate = (n: number) => ({
  ...CANDIDATE,
  candidate: `candidate:${n} 1 udp 1 10.0.0.${n} 9 typ host`,
});
/** Candidates 1 to `count`, as a side writes its list. */
const candidates = (count: number) => Array.from({ length: count }, (_, i) => candidate(i + 1));
/**
 * A map with none of a candidate's keys and 2000 characters of filler, so lists of it are wrong in
 * form and large too: 200 of them hold 400,000 characters. In the row that puts them between real
 * candidates, the list is 2 + 197 + 1 = 200 long, which is within the length bound, and it ends in
 * a genuine candidate. A check of the length and the newest element alone would let it through.
 */
const JUNK_MAP = { junk: 'x'.repeat(2000) };

/**
 * One update without its path, which `updates` adds for the whole group. `actor` is for rows sent
 * by someone other than the group's default: the shape1 rows run as eve, the caller, unless they
 * say bob. Take care with new rows about the callee's fields. Without `actor: 'bob'` they run as
 * eve, who is refused on any answer field, so a row that expects a refusal would pass without
 * testing the value. The row 'the caller writes an answer' leaves it out deliberately.
 */
interface ShapeRow {
  name: string;
  actor?: Actor;
  fields: Record<string, unknown>;
  allowed: boolean;
}

/** Updates of `path`, in this order, each starting from what the rows before it left. */
const updates = (path: string, actor: Actor, rows: ShapeRow[]): AccessCase[] =>
  rows.map(({ name, fields, allowed, ...row }) => ({
    name,
    actor: row.actor ?? actor,
    operation: { op: 'update', path, fields },
    allowed,
  }));

/** Creations the caller eve tries, each under a fresh call id. */
const partiesOf = (name: string, data: Record<string, unknown>, allowed: boolean, n: number) => ({
  name,
  actor: 'eve' as const,
  operation: { op: 'create' as const, path: `callParties/shape${n}`, data },
  allowed,
});

/**
 * What is written, not only who writes it: every field of each collection with a wrong type,
 * a wrong value, over its size, a second write of a write-once field, junk inside lists,
 * hidden characters in numbers and names. Call "shape1" is a fresh call of eve to bob.
 */
const SHAPE_CASES: AccessCase[] = [
  // The parties of a call.
  partiesOf(
    'a callee with spaces and hyphens, as typed',
    { caller: '{eve}', callee: '+1 555-000 1002' },
    false,
    2,
  ),
  partiesOf(
    'a callee with a bidi override',
    { caller: '{eve}', callee: '+1555\u202e0001002' },
    false,
    3,
  ),
  partiesOf('a callee with CR and LF', { caller: '{eve}', callee: '+1555\r\n0001002' }, false, 4),
  partiesOf('a callee with NUL', { caller: '{eve}', callee: '+1555\u00000001002' }, false, 5),
  partiesOf(
    'a callee with a zero-width space',
    { caller: '{eve}', callee: '+1555\u200b0001002' },
    false,
    6,
  ),
  partiesOf('a callee of 41 characters', { caller: '{eve}', callee: '1'.repeat(41) }, false, 7),
  partiesOf('an empty callee', { caller: '{eve}', callee: '' }, false, 8),
  partiesOf('parties without a callee', { caller: '{eve}' }, false, 9),
  partiesOf(
    'parties with a key of their own',
    { caller: '{eve}', callee: NUMBERS.bob, note: 'x' },
    false,
    10,
  ),
  partiesOf('a callee of 40 characters', { caller: '{eve}', callee: '1'.repeat(40) }, true, 11),
  partiesOf('the parties of a fresh call', { caller: '{eve}', callee: NUMBERS.bob }, true, 1),
  // New calls: `initiated` true alone.
  ...(
    [
      [
        'a call created holding an answer, a connected mark and 200 KB of junk',
        {
          initiated: true,
          answer: ANSWER,
          answerConnected: 'true',
          junk: 'x'.repeat(200_000),
        },
        false,
      ],
      ['a call created with "initiated" false', { initiated: false }, false],
      ['a call created with "initiated" as a text', { initiated: 'true' }, false],
      ['a call created without "initiated"', { offerStatus: 'disconnected' }, false],
      ['a fresh call created', { initiated: true }, true],
    ] as const
  ).map(([name, data, allowed]): AccessCase => ({
    name,
    actor: 'eve',
    operation: { op: 'create', path: 'calls/shape1', data },
    allowed,
  })),
  ...updates('calls/shape1', 'eve', [
    { name: '"initiated" written again', fields: { initiated: false }, allowed: false },
    {
      name: 'an offer with an answer type and a number for sdp',
      fields: { offer: { type: 'answer', sdp: 12 } },
      allowed: false,
    },
    {
      name: 'an offer with a key of its own',
      fields: { offer: { ...OFFER, note: 'x' } },
      allowed: false,
    },
    { name: 'an offer without sdp', fields: { offer: { type: 'offer' } }, allowed: false },
    {
      name: 'an offer over its size',
      fields: { offer: { type: 'offer', sdp: 'v'.repeat(65537) } },
      allowed: false,
    },
    { name: 'the offer of the fresh call', fields: { offer: OFFER }, allowed: true },
    { name: 'the same offer written again', fields: { offer: OFFER }, allowed: true },
    {
      name: 'the offer set a second time',
      fields: { offer: { type: 'offer', sdp: 'v=1' } },
      allowed: false,
    },
    {
      name: 'a status other than "disconnected"',
      fields: { offerStatus: 'connected' },
      allowed: false,
    },
    { name: 'a hold mark of its own', fields: { offerOnHold: 'maybe' }, allowed: false },
    { name: 'a hold mark as a boolean', fields: { offerOnHold: true }, allowed: false },
    { name: 'the caller holds the call', fields: { offerOnHold: 'onHold' }, allowed: true },
    { name: 'the caller clears its hold', fields: { offerOnHold: '' }, allowed: true },
    { name: 'a connected mark as a boolean', fields: { offerConnected: true }, allowed: false },
    { name: 'the caller marks its connection', fields: { offerConnected: 'true' }, allowed: true },
    { name: 'an offer field of its own', fields: { offerAnything: 'x' }, allowed: false },
    { name: 'a field of no side', fields: { note: 'x' }, allowed: false },
    {
      name: 'a candidate list that is a text',
      fields: { offerICECandidates: 'not a list' },
      allowed: false,
    },
    { name: 'an empty candidate list', fields: { offerICECandidates: [] }, allowed: false },
    { name: 'a first candidate', fields: { offerICECandidates: candidates(1) }, allowed: true },
    { name: 'a second candidate', fields: { offerICECandidates: candidates(2) }, allowed: true },
    {
      name: 'a list whose earlier elements are 198 junk maps',
      fields: {
        offerICECandidates: [
          ...candidates(2),
          ...Array.from({ length: 197 }, () => JUNK_MAP),
          candidate(3),
        ],
      },
      allowed: false,
    },
    ...(
      [
        ['a text', 'candidate:9'],
        ['a number', 9],
        ['null', null],
        ['a map of junk', JUNK_MAP],
        ['a candidate with a key of its own', { ...candidate(9), usernameFragment: 'x' }],
        ['a candidate whose line index is a fraction', { ...candidate(9), sdpMLineIndex: 1.5 }],
        ['a candidate whose line index is below 0', { ...candidate(9), sdpMLineIndex: -1 }],
        ['a candidate whose mid is a number', { ...candidate(9), sdpMid: 0 }],
        ['a candidate over its size', { ...candidate(9), candidate: 'c'.repeat(2049) }],
        ['a candidate without its text', { sdpMid: '0', sdpMLineIndex: 0 }],
      ] as const
    ).map(([what, junk]) => ({
      name: `a list that appends ${what}`,
      fields: { offerICECandidates: [...candidates(2), junk] },
      allowed: false,
    })),
    {
      name: 'a list with junk before its newest candidate',
      fields: { offerICECandidates: [...candidates(2), null, candidate(3)] },
      allowed: false,
    },
    {
      name: 'a list that drops an earlier candidate',
      fields: { offerICECandidates: [candidate(2), candidate(3)] },
      allowed: false,
    },
    {
      name: 'a list that reorders its candidates',
      fields: { offerICECandidates: [candidate(2), candidate(1), candidate(3)] },
      allowed: false,
    },
    {
      name: 'a list that appends 9 candidates at once',
      fields: { offerICECandidates: candidates(11) },
      allowed: false,
    },
    {
      name: 'a list that appends 8 candidates at once',
      fields: { offerICECandidates: candidates(10) },
      allowed: true,
    },
    {
      name: 'a start-up failure',
      fields: { offerError: '{"message":"no microphone"}' },
      allowed: true,
    },
    {
      name: 'a start-up failure that is a map',
      fields: { offerError: { message: 'x' } },
      allowed: false,
    },
    {
      name: 'a start-up failure over its size',
      fields: { offerError: 'e'.repeat(8193) },
      allowed: false,
    },
    // The callee's side.
    { name: 'the caller writes an answer', fields: { answer: ANSWER }, allowed: false },
    { name: 'an answer of type offer', actor: 'bob', fields: { answer: OFFER }, allowed: false },
    {
      name: 'the answer of the fresh call',
      actor: 'bob',
      fields: { answer: ANSWER },
      allowed: true,
    },
    {
      name: 'the callee rewrites its answer',
      actor: 'bob',
      fields: { answer: { type: 'answer', sdp: 'v=1' } },
      allowed: false,
    },
    {
      name: 'a connected mark of its own',
      actor: 'bob',
      fields: { answerConnected: 'yes' },
      allowed: false,
    },
    {
      name: 'the callee marks its connection',
      actor: 'bob',
      fields: { answerConnected: 'true' },
      allowed: true,
    },
    {
      name: 'the callee holds the call',
      actor: 'bob',
      fields: { answerOnHold: 'onHold' },
      allowed: true,
    },
    {
      name: 'a callee hold mark of its own',
      actor: 'bob',
      fields: { answerOnHold: 'hold' },
      allowed: false,
    },
    { name: 'a busy mark of its own', actor: 'bob', fields: { answerBusy: 'yes' }, allowed: false },
    {
      name: 'a callee candidate list with junk',
      actor: 'bob',
      fields: { answerICECandidates: [candidate(1), 'junk'] },
      allowed: false,
    },
    {
      name: 'a callee candidate',
      actor: 'bob',
      fields: { answerICECandidates: candidates(1) },

      allowed: true,
    },
    // A list grown the longest way: 8 at a time up to its bound, where it stops.
    ...[
      9, 17, 25, 33, 41, 49, 57, 65, 73, 81, 89, 97, 105, 113, 121, 129, 137, 145, 153, 161, 169,
      177, 185, 193, 200,
    ].map((count) => ({
      name: `a callee list grown to ${count} candidates`,
      actor: 'bob' as const,
      fields: { answerICECandidates: candidates(count) },
      allowed: true,
    })),
    {
      name: 'a callee list of 201 candidates',
      actor: 'bob',
      fields: { answerICECandidates: candidates(201) },
      allowed: false,
    },
    {
      name: 'a callee start-up failure as a number',
      actor: 'bob',
      fields: { answerError: 5 },
      allowed: false,
    },
    {
      name: 'a callee start-up failure',
      actor: 'bob',
      fields: { answerError: '{"message":"x"}' },
      allowed: true,
    },
    {
      name: 'a callee status of its own',
      actor: 'bob',
      fields: { answerStatus: 'gone' },
      allowed: false,
    },
    // ICE restarts.
    {
      name: 'a restart with 200 junk candidates',
      actor: 'bob',
      fields: {
        answerRestart: {
          ...ANSWER_RESTART,
          candidates: Array.from({ length: 200 }, () => JUNK_MAP),
        },
      },
      allowed: false,
    },
    {
      name: 'a restart of generation 0',
      fields: { offerRestart: { ...OFFER_RESTART, generation: 0 } },
      allowed: false,
    },
    {
      name: 'a restart with an answer description',
      fields: { offerRestart: { ...OFFER_RESTART, description: ANSWER } },
      allowed: false,
    },
    {
      name: 'a restart with a key of its own',
      fields: { offerRestart: { ...OFFER_RESTART, note: 'x' } },
      allowed: false,
    },
    {
      name: 'a first restart',
      fields: { offerRestart: { ...OFFER_RESTART, candidates: candidates(1) } },
      allowed: true,
    },
    {
      name: 'a restart that grows its list',
      fields: { offerRestart: { ...OFFER_RESTART, candidates: candidates(2) } },
      allowed: true,
    },
    {
      name: 'a restart that appends junk',
      fields: { offerRestart: { ...OFFER_RESTART, candidates: [...candidates(2), JUNK_MAP] } },
      allowed: false,
    },
    {
      name: 'a restart that drops a candidate',
      fields: { offerRestart: { ...OFFER_RESTART, candidates: [candidate(2)] } },
      allowed: false,
    },
    {
      name: 'a restart that changes its description',
      fields: {
        offerRestart: {
          ...OFFER_RESTART,
          description: { type: 'offer', sdp: 'v=9' },
          candidates: candidates(2),
        },
      },
      allowed: false,
    },
    {
      name: 'a later restart with a fresh list',
      fields: { offerRestart: { ...OFFER_RESTART, generation: 2, candidates: [candidate(7)] } },
      allowed: true,
    },
    {
      name: 'a restart of an earlier generation',
      fields: { offerRestart: { ...OFFER_RESTART, candidates: [candidate(7)] } },
      allowed: false,
    },
    {
      name: 'the callee answers the later restart',
      actor: 'bob',
      fields: { answerRestart: { ...ANSWER_RESTART, generation: 2 } },
      allowed: true,
    },
    // The end.
    { name: 'the caller ends the call', fields: { offerStatus: 'disconnected' }, allowed: true },
    {
      name: 'the callee ends the call',
      actor: 'bob',
      fields: { answerStatus: 'disconnected' },
      allowed: true,
    },
  ]),
  // Account records.
  ...updates('users/{ann}', 'ann', [
    {
      name: 'a 200 KB display name with a bidi override and CR/LF',
      fields: { displayName: `Ann\u202e\r\n${'x'.repeat(200_000)}` },
      allowed: false,
    },
    {
      name: 'a display name with a bidi override',
      fields: { displayName: 'Ann\u202eeve' },
      allowed: false,
    },
    {
      name: 'a display name with CR and LF',
      fields: { displayName: 'Ann\r\nEve' },
      allowed: false,
    },
    { name: 'a display name with NUL', fields: { displayName: 'Ann\u0000' }, allowed: false },
    {
      name: 'a display name with a zero-width space',
      fields: { displayName: 'An\u200bn' },
      allowed: false,
    },
    {
      name: 'a display name with a line separator',
      fields: { displayName: 'Ann\u2028Lee' },
      allowed: false,
    },
    {
      name: 'a display name over 120 characters',
      fields: { displayName: 'a'.repeat(121) },
      allowed: false,
    },
    { name: 'a display name that is a number', fields: { displayName: 5 }, allowed: false },
    {
      name: 'a display name of 120 characters',
      fields: { displayName: 'a'.repeat(120) },
      allowed: true,
    },
    {
      name: 'a display name with accents and an emoji sequence',
      fields: { displayName: 'Zoë 👩\u200d👩\u200d👧' },
      allowed: true,
    },
    { name: 'a platform of its own', fields: { platform: 'web' }, allowed: false },
    { name: 'the platform android', fields: { platform: 'android' }, allowed: true },
    { name: 'a push token over its size', fields: { pushToken: 't'.repeat(1025) }, allowed: false },
    { name: 'a push token with a line break', fields: { pushToken: 'abc\ndef' }, allowed: false },
    { name: 'a push token that is a number', fields: { pushToken: 12 }, allowed: false },
    { name: 'a push token emptied at log-out', fields: { pushToken: '' }, allowed: true },
    { name: 'a VoIP token with a path in it', fields: { VOIPToken: 'abc/../x' }, allowed: false },
    { name: 'a VoIP token over its size', fields: { VOIPToken: 'a'.repeat(257) }, allowed: false },
    {
      name: 'a VoIP token of hex digits and a hub token',
      fields: { VOIPToken: '0123456789abcdefABCDEF-_xyz' },
      allowed: true,
    },
    { name: 'a VoIP token emptied at log-out', fields: { VOIPToken: '' }, allowed: true },
    { name: 'a field of its own', fields: { admin: 'true' }, allowed: false },
  ]),
];

/**
 * The table that runners go through from first to last. Both halves write to ann's record: the
 * first stores a push token, so emptying it in the second is a real change. The call documents are
 * separate, but within each half the order matters, as `shape1` needs its parties, then its call,
 * then its updates. The ids call1 to call10 and shape1 to shape11 are taken. Give a new creation a
 * fresh id, because naming the parties of an existing call, as eve does with call1, is refused.
 */
export const ACCESS_CASES: AccessCase[] = [...WHO_CASES, ...SHAPE_CASES];

/** The path with `{account}` replaced by the account ids of the world. */
export function resolvePath(text: string, ids: Record<Account, string>): string {
  // Replaces every placeholder in the text: with the id 'a1' for ann, 'users/{ann}' becomes
  // 'users/a1'. Text without one comes back unchanged, and so do braces around anything else, such
  // as the JSON text of a start-up failure. The replacement is a function, so a `$` in an id is
  // inserted as it is and not read as a replacement pattern. The cast-free `Account` type of
  // `name` holds only while the pattern lists account names and nothing more.
  return text.replace(/\{(ann|bob|eve)\}/g, (_match, name: Account) => ids[name]);
}

/** Data with `{account}` texts replaced by account ids. */
export function resolveData(
  data: Record<string, unknown>,
  ids: Record<Account, string>,
): Record<string, unknown> {
  // Builds a new object, so the shared case data keeps its placeholders for the next runner. Only
  // texts directly under a key are resolved: `{ caller: '{eve}', callee: 5550100 }` gets eve's id
  // as the caller, and the callee stays a number, as the case about a callee that is not a text
  // requires. Nested maps and lists are passed on as the same objects, and a placeholder inside
  // them would stay. Skipping this step would send '{eve}' itself as the caller, which is nobody's
  // id, and refusals would then prove nothing about the callee.
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'string' ? resolvePath(value, ids) : value,
    ]),
  );
}
