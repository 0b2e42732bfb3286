import type { Page, WebSocketRoute } from '@playwright/test';

/**
 * The page's realtime connection passed through a switch: `cut` closes it and refuses every
 * reconnection, as a network that drops only the long-lived connection would; `restore` lets the
 * client's next attempt through. HTTP requests are never touched. Install before the page opens
 * the connection it is to cut.
 */
export async function cuttableRealtime(
  page: Page,
): Promise<{ cut(): Promise<void>; restore(): void }> {
  let cut = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, async (socket) => {
    if (cut) {
      await socket.close({ code: 1006, reason: 'cut' });
      return;
    }
    const pair = { page: socket, server: socket.connectToServer() };
    open.add(pair);
  });
  return {
    async cut() {
      cut = true;
      for (const pair of open) {
        await pair.server.close();
        await pair.page.close({ code: 1006, reason: 'cut' });
      }
      open.clear();
    },
    restore() {
      cut = false;
    },
  };
}
