import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Where the web app connects besides its own origin: Firebase when it is built for it, and
 * this machine's services (the emulators of a development build, the stack by its other
 * loopback name).
 */
const OTHER_SOURCES = [
  'https://*.googleapis.com',
  'wss://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'http://127.0.0.1:*',
  'ws://127.0.0.1:*',
  'http://localhost:*',
  'ws://localhost:*',
];

/**
 * Security headers on every answer. The policy lets the exported web app run its own scripts
 * only (no inline or evaluated code), keep the inline styles react-native-web writes, reach
 * its own stack, the allowed origins, Firebase and this machine, and never be framed. Requests are not
 * upgraded to HTTPS: the local stack is plain HTTP, TLS ends at the proxy in production.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
): Promise<void> {
  const connect = ["'self'", ...allowedOrigins, ...OTHER_SOURCES];
  for (const origin of allowedOrigins) connect.push(origin.replace(/^http/, 'ws'));
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
        connectSrc: connect,
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The pages of allowed origins load nothing from here but through fetch and WebSockets.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}
