import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http.ts';

const MAX_BODY_BYTES = 64 * 1024;

/** The Fetch API request an Edge Function's handler takes, from Node's request. */
export async function edgeRequest(req: IncomingMessage, url: string): Promise<Request> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, { message: 'Payload too large' });
    chunks.push(chunk);
  }
  return new Request(url, {
    method: req.method ?? 'GET',
    headers: Object.entries(req.headers).flatMap(([name, value]) =>
      typeof value === 'string' ? [[name, value] as [string, string]] : [],
    ),
    body:
      req.method === 'GET' || req.method === 'HEAD' ? null : new Uint8Array(Buffer.concat(chunks)),
  });
}

/** Writes the handler's answer back through Node's response. */
export async function sendEdgeResponse(res: ServerResponse, response: Response): Promise<void> {
  res.writeHead(response.status, Object.fromEntries(response.headers));
  res.end(Buffer.from(await response.arrayBuffer()));
}
