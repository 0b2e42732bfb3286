import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Bytes sent past a request's Content-Length reach the server as the start of a next request on
 * the same connection, which fails to parse at once. Such a failure while a request is still in
 * hand means that request's body was longer than it said: its handler is told (`overran`) and
 * answers, and the connection closes after it. Any other parse failure is answered as Node does.
 */
export class BodyOverruns {
  private readonly inHand = new WeakMap<Duplex, IncomingMessage>();
  private readonly overrun = new WeakSet<IncomingMessage>();

  begin(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    this.inHand.set(socket, req);
    res.once('close', () => {
      if (this.inHand.get(socket) === req) this.inHand.delete(socket);
    });
  }

  overran(req: IncomingMessage): boolean {
    return this.overrun.has(req);
  }

  clientError(error: NodeJS.ErrnoException, socket: Duplex): void {
    const req = this.inHand.get(socket);
    // A connection gone, or closed before the body it announced was whole: the request fails.
    const cut = error.code === 'ECONNRESET' || error.code === 'HPE_INVALID_EOF_STATE';
    if (req !== undefined && !cut) {
      this.overrun.add(req);
      return;
    }
    if (cut || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
  }
}
