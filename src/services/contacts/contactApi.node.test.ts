/*
 * Drives the four contact calls over real HTTP against a recording service that keeps what it
 * receives and answers with a configurable reply. Settings are pointed at that service once, and
 * its record and reply are reset before each test. The cases cover the form that is sent, the way
 * replies turn into results, and failures by status or by lost connection.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getSettings, overrideSettings } from '@/settings';
import {
  accountServiceSettings,
  startRecordingAccountService,
  type RecordingAccountService,
} from '@test/support/recordingAccountService';

import { AccountServiceError } from '../accountService/postAccountForm';
import { createContactApi, deleteContactApi, getContactApi, updateContactApi } from './contactApi';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/**
 * The body has to be valid JSON because getContactApi parses it; the three changes ignore it.
 */
const DEFAULT_REPLY = { status: 200, body: '{}' };
let service: RecordingAccountService;

beforeAll(async () => {
  // The service must be running before the next line, which needs its base URL.
  service = await startRecordingAccountService(DEFAULT_REPLY);
  overrideSettings(accountServiceSettings(service.baseUrl));
});

beforeEach(() => service.reset(DEFAULT_REPLY));

afterAll(async () => {
  overrideSettings(null);
  await service.close();
});

describe('the contact service client on the wire', () => {
  // Each call is wrapped in a function because Jest builds this table before beforeAll runs, when
  // no service address is set yet.
  it.each([
    {
      call: () => getContactApi('+15550001111'),
      path: '/account/getContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
      ],
    },
    {
      // The outer spaces in the name must arrive untouched, as the client does not trim.
      call: () => createContactApi('+15550001111', '  Ann Lee ', '+4930123456789'),
      path: '/account/addContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
        ['displayname', '  Ann Lee '],
        ['phone', '+4930123456789'],
      ],
    },
    {
      call: () => updateContactApi('+15550001111', 'Ann Lée', '+4930123456789'),
      path: '/account/updateContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
        ['displayname', 'Ann Lée'],
        ['phone', '+4930123456789'],
      ],
    },
    {
      call: () => deleteContactApi('+15550001111', '+4930123456789'),
      path: '/account/deleteContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
        ['phone', '+4930123456789'],
      ],
    },
  ])('posts $path as a multipart form with its fields in order', async ({ call, path, fields }) => {
    await call();
    expect(service.received).toHaveLength(1);
    expect(service.received[0].method).toBe('POST');
    expect(service.received[0].path).toBe(path);
    // The boundary is left open, since its value is not fixed by the client code.
    expect(service.received[0].contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    // Fields are compared as a list of pairs, so a changed order fails as well as a changed value.
    expect(service.received[0].fields).toEqual(fields);
  });

  it('hands back the status and the parsed body of a listing', async () => {
    service.reply = {
      status: 200,
      body: JSON.stringify({ contacts: [{ contactName: 'Ann', contactPhone: '+4930123456789' }] }),
    };
    await expect(getContactApi('+15550001111')).resolves.toEqual({
      status: 200,
      data: { contacts: [{ contactName: 'Ann', contactPhone: '+4930123456789' }] },
    });
  });

  // The changes never read the body, so even one reporting an error yields undefined data. The
  // listing is absent here because it would fail to parse "created" or an empty body.
  it.each([
    { name: 'a body that reports an error', status: 200, body: '{"status":"error"}' },
    { name: 'a body that is not JSON', status: 201, body: 'created' },
    { name: 'an empty body', status: 204, body: '' },
  ])('counts a change as done on a 2xx status with $name', async ({ status, body }) => {
    service.reply = { status, body };
    await expect(createContactApi('+15550001111', 'Anna', '+4930123456789')).resolves.toEqual({
      status,
      data: undefined,
    });
    await expect(updateContactApi('+15550001111', 'Anna', '+4930123456789')).resolves.toEqual({
      status,
      data: undefined,
    });
    await expect(deleteContactApi('+15550001111', '+4930123456789')).resolves.toEqual({
      status,
      data: undefined,
    });
  });

  // 300 is the first status past the 2xx range, so it pins the upper edge of success.
  it.each([
    { status: 300, body: '{}' },
    { status: 400, body: '{"status":"error","message":"bad"}' },
    { status: 401, body: '{}' },
    { status: 404, body: '{}' },
    { status: 409, body: '{}' },
    { status: 500, body: 'oops' },
  ])('fails on status $status', async ({ status, body }) => {
    service.reply = { status, body };
    const calls = [
      getContactApi('+15550001111'),
      createContactApi('+15550001111', 'Anna', '+4930123456789'),
      updateContactApi('+15550001111', 'Anna', '+4930123456789'),
      deleteContactApi('+15550001111', '+4930123456789'),
    ];
    for (const call of calls) {
      // Success becomes null, so a call that wrongly succeeds fails the instance check below
      // instead of passing unnoticed.
      const failure = await call.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(AccountServiceError);
      expect((failure as AccountServiceError).status).toBe(status);
      // The error text must not carry the access token or the user's number, both of which were in
      // the request.
      expect(String(failure)).not.toContain('Tok3nAbc12');
      expect(String(failure)).not.toContain('+15550001111');
    }
  });

  it('fails when the service cannot be reached', async () => {
    // Port 0 lets the system pick a free port. Closing the server again, and waiting for that,
    // leaves an address where nothing listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const previous = getSettings();
    overrideSettings(accountServiceSettings(`http://127.0.0.1:${port}/account/`));
    try {
      await expect(getContactApi('+15550001111')).rejects.toThrow();
      await expect(deleteContactApi('+15550001111', '+4930123456789')).rejects.toThrow();
    } finally {
      // Restored even when an assertion throws; otherwise later tests would keep calling the
      // closed port.
      overrideSettings(previous);
    }
  });
});
