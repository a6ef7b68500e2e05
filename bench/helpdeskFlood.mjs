// The help desk under a flood of refused complaints: the reference server on a loopback port, 100
// complaints of 24.5 MB sent at once with an inactive type and a worker's token, then 100 without
// a token. Prints the server's peak resident memory for each, the answers, and how many megabytes
// the server took before it stopped reading. Figures only; nothing here passes or fails.
// Alone: node bench/helpdeskFlood.mjs [--complaints 100]
import { readFileSync, readdirSync } from "node:fs";
import net from "node:net";
import { parseArgs } from "node:util";
import { apiLogin, DEMO_PHONE, startServer } from "./harness.mjs";

export const name = "helpdeskFlood";

const MB = 1024 * 1024;
const PICTURES = 5;
const PICTURE_BYTES = Math.round(4.9 * MB);
const CHUNK = Buffer.alloc(64 * 1024, 0x5a);
const BOUNDARY = "----flood-boundary";
const INACTIVE_TYPE = "5";

/** The process that serves: tsx runs the server in a child process of its own (and esbuild in another). */
function serverPid(pid) {
  const children = (p) => {
    try {
      return readdirSync(`/proc/${p}/task`).flatMap((t) =>
        readFileSync(`/proc/${p}/task/${t}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number),
      );
    } catch {
      return [];
    }
  };
  const serves = (p) => readFileSync(`/proc/${p}/cmdline`, "utf8").includes("server/cli/main.ts");
  for (;;) {
    const next = children(pid).find(serves);
    if (next === undefined) return pid;
    pid = next;
  }
}

function rssBytes(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Samples the process's resident memory every 20 ms until stopped; answers the peak. */
function sampleRss(pid) {
  let peak = rssBytes(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssBytes(pid));
  };
}

function field(name, value) {
  return Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Until the socket takes more, or closes. */
function drained(socket) {
  return new Promise((resolve) => {
    const done = () => {
      socket.off("drain", done);
      socket.off("close", done);
      resolve();
    };
    socket.on("drain", done);
    socket.on("close", done);
  });
}

/**
 * One complaint, its fields first as the app sends them, then the pictures, written as the socket
 * takes them; from a loopback address of its own, so the server's cap of connections per address
 * does not refuse them before the help desk sees them.
 */
function sendComplaint(port, { token, userId }, localAddress) {
  const head = Buffer.concat([field("UserId", userId), field("HelpdeskTypeId", INACTIVE_TYPE), field("IssueText", "Flood")]);
  const fileHead = (i) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="Images"; filename="${i}.png"\r\nContent-Type: image/png\r\n\r\n`);
  const fileTail = Buffer.from("\r\n");
  const end = Buffer.from(`--${BOUNDARY}--\r\n`);
  const bodyLength = head.length + PICTURES * (fileHead(0).length + PNG_SIGNATURE.length + PICTURE_BYTES + fileTail.length) + end.length;
  const headers = [
    "POST /app/api/v1/helpdesk HTTP/1.1",
    "Host: 127.0.0.1",
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    `Content-Length: ${bodyLength}`,
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    "",
    "",
  ].join("\r\n");

  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress });
    let answer = "";
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? "none", sent: socket.bytesWritten });
    };
    const timer = setTimeout(finish, 120_000);
    let allSent = false;
    const answered = () => answer.includes("\r\n\r\n");
    socket.on("data", (d) => {
      answer += d.toString("latin1");
      // The whole complaint sent and answered: done. Still sending: go on until the server stops reading.
      if (allSent && answered()) finish();
    });
    socket.on("error", finish);
    socket.on("close", finish);

    async function* pieces() {
      yield Buffer.from(headers);
      yield head;
      for (let i = 0; i < PICTURES; i++) {
        yield fileHead(i);
        yield PNG_SIGNATURE;
        for (let left = PICTURE_BYTES; left > 0; left -= CHUNK.length) yield left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        yield fileTail;
      }
      yield end;
    }
    socket.once("connect", async () => {
      for await (const piece of pieces()) {
        if (done || socket.destroyed) return;
        if (!socket.write(piece)) await drained(socket);
      }
      allSent = true;
      if (answered()) finish();
    });
  });
}

async function flood(port, pid, count, who) {
  const stop = sampleRss(pid);
  const t0 = Date.now();
  const results = await Promise.all(
    Array.from({ length: count }, (_, i) => sendComplaint(port, who, `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`)),
  );
  const peak = stop();
  const statuses = {};
  for (const r of results) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  const sent = results.reduce((n, r) => n + r.sent, 0);
  return { peak, statuses, sent, seconds: (Date.now() - t0) / 1000 };
}

async function main() {
  const { values } = parseArgs({ options: { complaints: { type: "string", default: "100" } } });
  const count = Number(values.complaints);
  const each = ((PICTURES * PICTURE_BYTES) / MB).toFixed(1);
  // Each flood on a server of its own, so one's garbage does not weigh on the other's figure.
  for (const [label, withToken] of [
    [`${count} complaints of ${each} MB, inactive type, with a token`, true],
    [`${count} complaints of ${each} MB without a token`, false],
  ]) {
    const server = await startServer({ staticDir: "no-static-for-the-flood", voters: 2000 });
    try {
      const port = Number(new URL(server.baseUrl).port);
      const pid = serverPid(server.pid);
      const worker = await apiLogin(server.baseUrl, DEMO_PHONE);
      const idle = rssBytes(pid);
      const r = await flood(port, pid, count, { token: withToken ? worker.token : null, userId: String(worker.id) });
      console.log(
        `${label}: resident ${(idle / MB).toFixed(0)} MB before, peak ${(r.peak / MB).toFixed(0)} MB; answers ${JSON.stringify(r.statuses)}; ` +
          `${(r.sent / MB).toFixed(0)} MB written before the server closed the connection (the kernel buffers a few MB of each) of ${((count * PICTURES * PICTURE_BYTES) / MB).toFixed(0)} MB sent at it; ${r.seconds.toFixed(1)} s`,
      );
    } finally {
      await server.stop();
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
