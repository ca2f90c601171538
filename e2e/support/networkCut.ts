/**
 * A network that a test can cut and restore for one browser context: the page's sockets to
 * the local stack run through a route, so a cut closes them at once (as a phone that loses
 * its network sees its connections fail) and refuses new ones until the network is back.
 * HTTP requests fail meanwhile through the context's offline mode.
 */
import type { BrowserContext } from 'playwright-core';

export interface NetworkSwitch {
  cut(): Promise<void>;
  restore(): Promise<void>;
}

interface RoutedSocket {
  close(): void;
  /** Settles once the connection to the stack has closed. */
  serverClosed: Promise<void>;
}

/** Routes `context`'s sockets; call before the probe and the page. */
export async function cuttableNetwork(context: BrowserContext): Promise<NetworkSwitch> {
  let offline = false;
  const open = new Set<RoutedSocket>();
  await context.routeWebSocket(/\/(documents|push)$/, (page) => {
    if (offline) {
      void page.close();
      return;
    }
    const server = page.connectToServer();
    let closing = false;
    let markServerClosed = (): void => {};
    const socket: RoutedSocket = {
      // With close handlers set, each close has to be passed on by hand, once.
      close() {
        if (closing) return;
        closing = true;
        open.delete(socket);
        void page.close();
        void server.close();
      },
      serverClosed: new Promise((resolve) => {
        markServerClosed = resolve;
      }),
    };
    open.add(socket);
    page.onClose((code, reason) => {
      if (closing) return;
      closing = true;
      open.delete(socket);
      void server.close({ code, reason });
    });
    server.onClose((code, reason) => {
      markServerClosed();
      if (closing) return;
      closing = true;
      open.delete(socket);
      void page.close({ code, reason });
    });
  });
  return {
    async cut() {
      offline = true;
      const sockets = [...open];
      for (const socket of sockets) socket.close();
      // The closing handshakes finish before the network goes, or they would hang offline.
      await Promise.all(sockets.map((socket) => socket.serverClosed));
      await context.setOffline(true);
    },
    async restore() {
      offline = false;
      await context.setOffline(false);
    },
  };
}
