// Slow clients beside normal traffic: 5,000 request bodies trickled a byte at a time and 5,000 idle
// push channels held open against the reference server on loopback, while a few workers' ordinary
// requests go on. The slow clients come from many loopback addresses (127.0.x.y), each under the
// server's cap of connections per address, so the cap does not simply refuse them all; what is
// measured is whether the timeouts and the caps keep room for everyone else.
// Alone: node bench/slowClients.mjs [--seconds 40]
import { readFileSync } from "node:fs";
import net from "node:net";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { apiLogin, DEMO_PHONE, ms, quantile, registrationBody, startServer, verdict } from "./harness.mjs";

export const name = "slowclients";
const SLOW_BODIES = 5000;
const CHANNELS = 5000;
/** Under the server's default of 64 per address. */
const PER_ADDRESS = 50;
/** A worker may hold 10 channels: 3 + 3 + 3 on three device tokens and 1 on a fourth. */
const CHANNEL_PLAN = [3, 3, 3, 1];
const CHANNEL_WORKERS = Math.ceil(CHANNELS / 10);
const NORMAL_CLIENTS = 8;
const TARGET_P99_MS = 100;
const BYTE_EVERY_MS = 5000;

// The normal workers' client runs in a thread of its own, so the slow clients' timers do not delay
// its clock. Keep-alive connections from 127.0.0.1, one request after another on each.
const NORMAL = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, token, clients, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const paths = [
  ["GET", "/app/api/v1/version-control", null],
  ["GET", "/app/api/v1/systemtags", token],
  ["GET", "/voter/api/v1/zv/generalelection/favBlockCodes", token],
];
function once(i) {
  const [method, path, bearer] = paths[i % paths.length];
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.request({ host: "127.0.0.1", port, method, path, agent, headers: bearer ? { authorization: "Bearer " + bearer } : {} }, (res) => {
      res.resume();
      res.on("end", () => resolve({ ms: performance.now() - t, ok: res.statusCode === 200 }));
    });
    req.on("error", () => resolve({ ms: performance.now() - t, ok: false }));
    req.end();
  });
}
(async () => {
  const times = [];
  let failed = 0;
  const end = Date.now() + ms;
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    for (let i = c; Date.now() < end; i += clients) {
      const r = await once(i);
      if (r.ok) times.push(r.ms); else failed++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ times, failed });
})();
`;

function normalTraffic(port, token, seconds) {
  return new Promise((resolve, reject) => {
    const w = new Worker(NORMAL, { eval: true, workerData: { port, token, clients: NORMAL_CLIENTS, ms: seconds * 1000 } });
    w.once("message", resolve);
    w.once("error", reject);
  });
}

const figures = ({ times, failed }, seconds) =>
  `${times.length} served (${(times.length / seconds).toFixed(0)}/s), ${failed} failed, ` +
  `p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}`;

/** Loopback addresses for `n` connections, `PER_ADDRESS` on each, from 127.0.`block`.1 on. */
function addressOf(block, i) {
  const a = Math.floor(i / PER_ADDRESS);
  return `127.0.${block + Math.floor(a / 250)}.${1 + (a % 250)}`;
}

async function json(port, method, path, body, token) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

/** Approved workers (the server approves at once) with four device tokens each. */
async function channelWorkers(port, baseUrl) {
  const workers = [];
  for (let start = 0; start < CHANNEL_WORKERS; start += 20) {
    const batch = Array.from({ length: Math.min(20, CHANNEL_WORKERS - start) }, async (_, k) => {
      const i = start + k;
      const phone = `9234${String(i).padStart(8, "0")}`;
      await json(port, "POST", "/app/api/v1/karkun", registrationBody(phone));
      const session = await apiLogin(baseUrl, phone);
      const tokens = CHANNEL_PLAN.map((_, d) => `bench-device-${String(i).padStart(5, "0")}-${d}-padding-0000`);
      for (const t of tokens)
        await json(port, "POST", "/app/api/v1/karkun/save-device-token", { karkunId: session.id, fcmToken: t }, session.token);
      return tokens;
    });
    workers.push(...(await Promise.all(batch)));
  }
  return workers;
}

/** Raw sockets, so 10,000 of them cost the client little; `tally` counts what the server did to them. */
function holder(port, tally) {
  const open = new Set();
  function connect(localAddress, first, onOpen) {
    const s = net.connect({ host: "127.0.0.1", port, localAddress });
    s.setNoDelay(true);
    let answered = false;
    s.on("connect", () => {
      open.add(s);
      s.write(first);
      onOpen?.(s);
    });
    s.on("data", (d) => {
      if (!answered && d.toString("latin1", 0, 12).startsWith("HTTP/1.1 408")) tally.timedOut++;
      answered = true;
    });
    s.on("error", () => {});
    s.on("close", () => {
      if (!answered) tally.closedUnanswered++;
      open.delete(s);
      s.emit("gone");
    });
    return s;
  }
  return { open, connect };
}

/** Opens `n` connections `batch` at a time (the listen backlog is finite). */
async function openPaced(n, open) {
  for (let i = 0; i < n; i += 250) {
    await Promise.all(
      Array.from(
        { length: Math.min(250, n - i) },
        (_, k) =>
          new Promise((r) => {
            const s = open(i + k);
            s.once("connect", r);
            s.once("close", r);
          }),
      ),
    );
  }
}

/** Resident memory of the process and its children (tsx runs the server in a child of its own). */
function rssOf(pid) {
  try {
    const kb = (p) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0);
    const children = (p) => readFileSync(`/proc/${p}/task/${p}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
    const all = [pid];
    for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
    return `${(all.reduce((sum, p) => sum + kb(p), 0) / 1024).toFixed(0)} MB`;
  } catch {
    return "n/a";
  }
}

export async function run({ print = console.log, defer, seconds = 40 } = {}) {
  const server = await startServer({ staticDir: ".tmp/no-build", voters: 2000, args: ["--auto-approve", "--no-login-limits"] });
  defer?.(() => server.stop());
  try {
    const port = Number(new URL(server.baseUrl).port);
    print(`Server ${server.baseUrl} (pid ${server.pid}), default timeouts (body 30 s, headers 10 s) and caps (64 per address).`);
    const session = await apiLogin(server.baseUrl, DEMO_PHONE);
    const idle = rssOf(server.pid);
    const alone = await normalTraffic(port, session.token, 10);
    print(`normal requests alone (${NORMAL_CLIENTS} keep-alive clients, 10 s): ${figures(alone, 10)}`);

    const workers = await channelWorkers(port, server.baseUrl);
    const tally = { timedOut: 0, closedUnanswered: 0 };
    const slow = holder(port, tally);
    const channels = holder(port, { timedOut: 0, closedUnanswered: 0 });
    let stopping = false;
    // A slow body: headers at once, then a byte every few seconds of a body that never ends.
    // Cut by the server, it comes back at once, as an attacker's would.
    const head =
      "POST /app/api/v2/karkun/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{";
    const openSlow = (i) => {
      const s = slow.connect(addressOf(10, i), head, (sock) => {
        const timer = setInterval(() => sock.write(" "), BYTE_EVERY_MS);
        sock.once("gone", () => clearInterval(timer));
      });
      s.once("gone", () => {
        if (!stopping) setTimeout(() => openSlow(i), 50);
      });
      return s;
    };
    const plan = workers.flatMap((tokens) => tokens.flatMap((t, d) => Array(CHANNEL_PLAN[d]).fill(t)));
    const openChannel = (i) =>
      channels.connect(
        addressOf(60, i),
        `GET /app/api/dev/push?token=${plan[i]} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`,
      );

    const t0 = Date.now();
    await openPaced(SLOW_BODIES, openSlow);
    await openPaced(Math.min(CHANNELS, plan.length), openChannel);
    print(
      `held: ${slow.open.size} slow bodies and ${channels.open.size} push channels from ` +
        `${Math.ceil(SLOW_BODIES / PER_ADDRESS) + Math.ceil(CHANNELS / PER_ADDRESS)} loopback addresses (opened in ${((Date.now() - t0) / 1000).toFixed(1)} s)`,
    );

    const held = [];
    const sampler = setInterval(() => held.push(slow.open.size + channels.open.size), 1000);
    const loaded = await normalTraffic(port, session.token, seconds);
    clearInterval(sampler);
    print(
      `connections held during the ${seconds} s: ${Math.min(...held)}–${Math.max(...held)} ` +
        `(slow bodies now ${slow.open.size}, channels now ${channels.open.size}); ` +
        `server processes' memory ${rssOf(server.pid)} (${idle} before the slow clients)`,
    );
    print(
      `slow bodies cut with 408 by the body timeout: ${tally.timedOut} (each came back at once); closed unanswered: ${tally.closedUnanswered}`,
    );
    const p99 = quantile(loaded.times, 0.99);
    print(`normal requests beside them: ${figures(loaded, seconds)} (target p99 < ${TARGET_P99_MS} ms: ${verdict(p99 < TARGET_P99_MS)})`);

    // One device token asked for 200 channels, as one client flooding it would.
    const flood = holder(port, { timedOut: 0, closedUnanswered: 0 });
    await openPaced(200, (i) =>
      flood.connect(addressOf(120, i), `GET /app/api/dev/push?token=${plan[0]} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    await new Promise((r) => setTimeout(r, 1000));
    print(`200 channels asked on one device token: ${flood.open.size} still open (cap 3 per token)`);

    stopping = true;
    for (const h of [slow, channels, flood]) for (const s of h.open) s.destroy();
    return { p99 };
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const i = process.argv.indexOf("--seconds");
  await run({ seconds: i > 0 ? Number(process.argv[i + 1]) : undefined });
  process.exit(0);
}
