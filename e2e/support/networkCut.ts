/**
 * A network that a test can cut and restore for one browser context: the page's sockets to
 * the local stack run through a route, so a cut closes them at once (as a phone that loses
 * its network sees its connections fail) and refuses new ones until the network is back.
 * HTTP requests fail meanwhile through the context's offline mode.
 */
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

export interface NetworkSwitch {
  cut(): Promise<void>;
  restore(): Promise<void>;
}

/** Routes `context`'s sockets; call before the page opens. */
export async function cuttableNetwork(context: BrowserContext): Promise<NetworkSwitch> {
  let offline = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await context.routeWebSocket(/\/(documents|push)$/, (page) => {
    if (offline) {
      void page.close();
      return;
    }
    const pair = { page, server: page.connectToServer() };
    open.add(pair);
    // With close handlers set, each side's close has to be passed on by hand.
    page.onClose((code, reason) => {
      open.delete(pair);
      void pair.server.close({ code, reason });
    });
    pair.server.onClose((code, reason) => {
      open.delete(pair);
      void page.close({ code, reason });
    });
  });
  return {
    async cut() {
      offline = true;
      await context.setOffline(true);
      const pairs = [...open];
      open.clear();
      await Promise.all(pairs.flatMap(({ page, server }) => [server.close(), page.close()]));
    },
    async restore() {
      offline = false;
      await context.setOffline(false);
    },
  };
}
