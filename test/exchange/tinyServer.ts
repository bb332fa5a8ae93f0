// A tiny HTTP server on 127.0.0.1 for answers no honest server gives, which also keeps what it
// received.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FormData as NodeFormData } from 'undici-types';

export interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status: number;
  body: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export interface TinyServer {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

export async function startTinyServer(
  answer: (request: Received) => Answer | Promise<Answer>,
): Promise<TinyServer> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = {
        method: req.method ?? 'GET',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const { status, body, type = 'application/json', headers } = await answer(request);
      res.writeHead(status, { 'Content-Type': type, ...headers });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The parts of a multipart body in order: name, file name (if any) and content. */
export async function formParts(
  request: Received,
): Promise<{ name: string; fileName?: string; bytes: Buffer }[]> {
  // Node's own FormData: React Native's typing of the global lacks the reading side.
  const form = (await new Response(new Uint8Array(request.body), {
    headers: { 'Content-Type': String(request.headers['content-type']) },
  }).formData()) as unknown as NodeFormData;
  const parts = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, bytes: Buffer.from(value) });
    else parts.push({ name, fileName: value.name, bytes: Buffer.from(await value.arrayBuffer()) });
  }
  return parts;
}
