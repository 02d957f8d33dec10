/** Small HTTP servers of a test's own on 127.0.0.1: a scripted one and a recording proxy. */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The address as it arrived: path and raw query. */
  url: string;
  path: string;
  /** Query pairs in the order they stand, decoded as servers decode them. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Filled in by the recording proxy once the server has answered. */
  answer?: { status: number; body: string };
}

export type Handler = (request: SeenRequest, response: http.ServerResponse) => void;

export interface LocalServer {
  port: number;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

function toSeen(req: http.IncomingMessage, body: Buffer): SeenRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, 'http://127.0.0.1');
  return {
    method: req.method ?? '',
    url,
    path: parsed.pathname,
    query: [...parsed.searchParams.entries()],
    headers: req.headers,
    body,
  };
}

/** Starts a server on a free port; `handler` answers (or, on purpose, never answers). */
export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = toSeen(req, Buffer.concat(chunks));
      requests.push(seen);
      handler(seen, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Requests left hanging on purpose would keep the server open.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A proxy that records every request and forwards it unchanged to a server on `targetPort`. */
export function startRecordingProxy(targetPort: number): Promise<LocalServer> {
  return startLocalServer((seen, res) => {
    const forward = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: seen.method,
        path: seen.url,
        headers: { ...seen.headers, host: `127.0.0.1:${targetPort}` },
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          seen.answer = { status, body: Buffer.concat(chunks).toString('utf8') };
        });
        res.writeHead(status, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    forward.end(seen.body);
  });
}

/** Sends `body` as JSON with `status`. */
export function answerJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Sends `text` as it is, with `status` and a content type. */
export function answerText(
  res: http.ServerResponse,
  status: number,
  text: string,
  type = 'text/plain',
): void {
  res.writeHead(status, { 'content-type': type });
  res.end(text);
}

export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
export function parseMultipart(request: SeenRequest): FormPart[] {
  const contentType = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = request.body.indexOf(delimiter);
  while (start !== -1) {
    const next = request.body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, data, CRLF before the next delimiter.
    const chunk = request.body.subarray(start + delimiter.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      data: chunk.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}
