// Just enough of a TURN client (RFC 8656, long-term credentials over UDP) to ask a TURN server
// what it would relay: an allocation with given credentials, then a permission for one peer.
// Browsers do the same inside WebRTC; asking directly shows what the server's own settings refuse.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';

const COOKIE = 0x2112a442;
const ALLOCATE = 0x0003;
const CREATE_PERMISSION = 0x0008;
const SUCCESS = 0x0100;

const ATTR = {
  username: 0x0006,
  integrity: 0x0008,
  errorCode: 0x0009,
  realm: 0x0014,
  nonce: 0x0015,
  xorPeerAddress: 0x0012,
  requestedTransport: 0x0019,
} as const;

/** A reply's outcome: "ok", or the TURN error code (401 unauthorized, 403 forbidden, …). */
export type TurnOutcome = 'ok' | number;

function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

function readAttributes(message: Buffer): Map<number, Buffer> {
  const found = new Map<number, Buffer>();
  let at = 20;
  while (at + 4 <= message.length) {
    const type = message.readUInt16BE(at);
    const length = message.readUInt16BE(at + 2);
    found.set(type, message.subarray(at + 4, at + 4 + length));
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return found;
}

function xorPeer(ip: string, port: number): Buffer {
  const value = Buffer.alloc(8);
  value.writeUInt8(0x01, 1); // IPv4
  value.writeUInt16BE(port ^ (COOKIE >>> 16), 2);
  const octets = ip.split('.').map(Number);
  value.writeUInt32BE(
    (((octets[0]! << 24) | (octets[1]! << 16) | (octets[2]! << 8) | octets[3]!) ^ COOKIE) >>> 0,
    4,
  );
  return value;
}

export class TurnClient {
  private readonly socket: Socket = createSocket('udp4');
  private realm: Buffer | null = null;
  private nonce: Buffer | null = null;

  constructor(
    private readonly server: { host: string; port: number },
    private readonly credentials: { username: string; password: string },
  ) {}

  /** An allocation for UDP relaying, authenticated with the credentials. */
  async allocate(): Promise<TurnOutcome> {
    const transport = attribute(ATTR.requestedTransport, Buffer.from([17, 0, 0, 0]));
    // The first request learns the realm and nonce from the server's 401.
    const first = await this.exchange(ALLOCATE, [transport], false);
    if (first.outcome !== 401) return first.outcome;
    return (await this.exchange(ALLOCATE, [transport], true)).outcome;
  }

  /** Whether the server lets this allocation relay to and from the peer's address. */
  async permit(peerIp: string, peerPort = 9): Promise<TurnOutcome> {
    const peer = attribute(ATTR.xorPeerAddress, xorPeer(peerIp, peerPort));
    return (await this.exchange(CREATE_PERMISSION, [peer], true)).outcome;
  }

  close(): void {
    this.socket.close();
  }

  private async exchange(
    method: number,
    attributes: Buffer[],
    signed: boolean,
  ): Promise<{ outcome: TurnOutcome }> {
    const transaction = randomBytes(12);
    const body = [...attributes];
    if (signed && this.realm !== null && this.nonce !== null) {
      body.push(attribute(ATTR.username, Buffer.from(this.credentials.username)));
      body.push(attribute(ATTR.realm, this.realm));
      body.push(attribute(ATTR.nonce, this.nonce));
    }
    const header = (extra: number) => {
      const value = Buffer.alloc(20);
      value.writeUInt16BE(method, 0);
      value.writeUInt16BE(Buffer.concat(body).length + extra, 2);
      value.writeUInt32BE(COOKIE, 4);
      transaction.copy(value, 8);
      return value;
    };
    let message = Buffer.concat([header(0), ...body]);
    if (signed && this.realm !== null) {
      const key = createHash('md5')
        .update(
          `${this.credentials.username}:${this.realm.toString()}:${this.credentials.password}`,
        )
        .digest();
      // The integrity covers the message with its length already counting the integrity itself.
      const covered = Buffer.concat([header(24), ...body]);
      const integrity = createHmac('sha1', key).update(covered).digest();
      message = Buffer.concat([covered, attribute(ATTR.integrity, integrity)]);
    }
    const reply = await this.send(message, transaction);
    const found = readAttributes(reply);
    const realm = found.get(ATTR.realm);
    const nonce = found.get(ATTR.nonce);
    if (realm !== undefined) this.realm = Buffer.from(realm);
    if (nonce !== undefined) this.nonce = Buffer.from(nonce);
    if ((reply.readUInt16BE(0) & 0x0110) === SUCCESS) return { outcome: 'ok' };
    const error = found.get(ATTR.errorCode);
    return { outcome: error === undefined ? 0 : error.readUInt8(2) * 100 + error.readUInt8(3) };
  }

  private send(message: Buffer, transaction: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let tries = 0;
      // UDP may lose a datagram; the request is sent again until the server answers.
      const resend = () => {
        if (++tries > 10) {
          clearInterval(timer);
          this.socket.off('message', take);
          reject(new Error('the TURN server did not answer'));
          return;
        }
        this.socket.send(message, this.server.port, this.server.host);
      };
      const take = (reply: Buffer) => {
        if (reply.length < 20 || !reply.subarray(8, 20).equals(transaction)) return;
        clearInterval(timer);
        this.socket.off('message', take);
        resolve(reply);
      };
      this.socket.on('message', take);
      const timer = setInterval(resend, 500);
      resend();
    });
  }
}
