/**
 * A GET-only `fetch` over node:http, for tests in the jest-expo environment, whose own
 * `fetch` is a stand-in that never reaches the network.
 */
import { get } from 'node:http';

export const nodeFetch = ((input: string | URL) =>
  new Promise((resolve, reject) => {
    get(String(input), (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = reply.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status <= 299,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        });
      });
      reply.on('error', reject);
    }).on('error', reject);
  })) as unknown as typeof fetch;
