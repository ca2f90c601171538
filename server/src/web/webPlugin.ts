import fastifyPlugin from 'fastify-plugin';

import type { ServiceOptions } from '../serviceOptions';
import { registerHealthRoute } from './healthRoute';
import { registerWebAppRoutes } from './webAppRoutes';

/** The health check and the exported web app, with its index for every other page address. */
export const webPlugin = fastifyPlugin<ServiceOptions>(
  async (app, { settings }) => {
    registerHealthRoute(app);
    await registerWebAppRoutes(app, settings.webDir);
  },
  { name: 'web' },
);
