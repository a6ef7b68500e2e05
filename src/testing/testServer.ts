// A real HTTP server on 127.0.0.1 for the client tests: it echoes each request, or answers
// with whatever the test queued for the next request.

import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string;
  /** The raw request target, as sent (path and query, still encoded). */
  url: string;
  path: string;
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Behaviour =
  | { kind: "json"; status?: number; statusMessage?: string; body: unknown; headers?: Record<string, string> }
  | { kind: "raw"; status?: number; statusMessage?: string; text: string; contentType?: string }
  /** Writes the status line itself, so the reason phrase can be empty. */
  | { kind: "statusLine"; line: string; text?: string }
  | { kind: "redirect"; status: 301 | 302; location: string }
  /** Keeps the request open until `release()`; then answers with the echo. */
  | { kind: "hold" }
  /** Sends the headers and part of the body, then stalls. */
  | { kind: "stallBody" }
  | { kind: "drop" };

export interface TestServer {
  origin: string;
  requests: ReceivedRequest[];
  /** The behaviour for the next request (queued, first in first out); echo when none. */
  next(b: Behaviour): void;
  /** Resolves with the next request that arrives (or the one already waiting). */
  arrived(): Promise<ReceivedRequest>;
  /** Answers every held request with the echo. */
  release(): void;
  /** Forgets requests, queued behaviours and held requests. */
  reset(): void;
  close(): Promise<void>;
}

function echo(r: ReceivedRequest) {
  return { status: 1, echo: r };
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const queue: Behaviour[] = [];
  const held: { res: http.ServerResponse; r: ReceivedRequest }[] = [];
  const waiters: ((r: ReceivedRequest) => void)[] = [];
  let seen = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const u = new URL(req.url ?? "/", "http://127.0.0.1");
      const r: ReceivedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        path: u.pathname,
        query: [...u.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(r);
      const w = waiters.shift();
      if (w) {
        seen++;
        w(r);
      }
      const b = queue.shift();
      const sendJson = (status: number, body: unknown, statusMessage?: string, headers?: Record<string, string>) => {
        const text = JSON.stringify(body);
        res.writeHead(status, statusMessage, { "Content-Type": "application/json", ...headers });
        res.end(text);
      };
      if (!b) return sendJson(200, echo(r));
      switch (b.kind) {
        case "json":
          return sendJson(b.status ?? 200, b.body, b.statusMessage, b.headers);
        case "raw":
          res.writeHead(b.status ?? 200, b.statusMessage, { "Content-Type": b.contentType ?? "application/json" });
          return res.end(b.text);
        case "statusLine": {
          const text = b.text ?? "";
          req.socket.end(
            `${b.line}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
          );
          return;
        }
        case "redirect":
          res.writeHead(b.status, { Location: b.location, "Content-Type": "application/json" });
          return res.end(JSON.stringify({ status: 1, redirected: true }));
        case "hold":
          held.push({ res, r });
          return;
        case "stallBody":
          res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
          res.write('{"status": 1, "pad": "');
          return;
        case "drop":
          req.socket.destroy();
          return;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    next: (b) => queue.push(b),
    arrived: () => {
      if (seen < requests.length) return Promise.resolve(requests[seen++]);
      return new Promise((resolve) => waiters.push(resolve));
    },
    release: () => {
      for (const { res, r } of held.splice(0)) {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(echo(r)));
      }
    },
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      for (const { res } of held.splice(0)) res.destroy();
      waiters.length = 0;
      seen = 0;
    },
    close: async () => {
      queue.length = 0;
      held.length = 0;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
