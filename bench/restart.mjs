// The reference server while its PostgreSQL restarts under a burst of member adds: 16 adds in
// flight from one worker (each lane sends its next when the last is answered), then
// `pg_ctl restart -m fast` or `-m immediate`, alternately, on a throw-away cluster that writes each
// commit before acknowledging it. Per round: whether the server process is still up, how long after
// the engine's return the server answered an add again, the adds answered 200 / 503 / anything
// else, and, once every failed add was sent again under its Idempotency-Key, the acknowledged adds
// missing from the server and the members stored twice. Targets: up every round, answering again
// within 5 s, nothing else than 200 and 503, 0 lost, 0 duplicated.
// Alone: node bench/restart.mjs [--rounds N]
import { pathToFileURL } from "node:url";
import { startCluster } from "../scripts/pgCluster.mjs";
import { postgresBin } from "../scripts/setup.mjs";
import { apiLogin, DEMO_PHONE, memberBody, ms, startServer, verdict } from "./harness.mjs";

export const name = "restart";
const LANES = 16;
/** Adds each lane sends once the engine is back, before the round ends. */
const AFTER_RETURN = 8;
const TARGET_BACK_MS = 5000;

async function add(baseUrl, token, key, phone) {
  try {
    const res = await fetch(`${baseUrl}/app/api/v1/member`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "idempotency-key": key },
      body: JSON.stringify(memberBody(DEMO_PHONE, { name: `Restart ${key}`, phone })),
    });
    const json = await res.json().catch(() => ({}));
    return res.status === 200 && json.status !== 1 ? -json.status : res.status;
  } catch {
    return 0;
  }
}

async function storedMembers(baseUrl, token) {
  const res = await fetch(`${baseUrl}/app/api/v1/member/karkun`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ karkun_identifier: DEMO_PHONE }),
  });
  return (await res.json()).data;
}

const codes = (sent) => [...sent.values()].map((s) => s.code);

/** The process is there (signal 0 checks without sending anything). */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function round(server, cluster, token, mode, n, counter) {
  const sent = new Map();
  let back = null;
  let firstAnswerBack = null;
  const lane = async (l) => {
    for (let i = 0, after = 0; after < AFTER_RETURN; i++) {
      const key = `r${n}-${l}-${i}`;
      const phone = `92335${String(++counter.phones).padStart(7, "0")}`;
      const startedAfterReturn = back !== null;
      const code = await add(server.baseUrl, token, key, phone);
      sent.set(key, { phone, code });
      if (code === 0) return;
      if (startedAfterReturn) {
        after++;
        if (code === 200 && firstAnswerBack === null) firstAnswerBack = performance.now();
      }
    }
  };
  const lanes = Array.from({ length: LANES }, (_, l) => lane(l));
  while (sent.size < 4 * LANES) await new Promise((r) => setTimeout(r, 1));
  const down = performance.now();
  await cluster.restart(mode);
  back = performance.now();
  await Promise.all(lanes);
  const up = alive(server.pid) && codes(sent).every((c) => c !== 0);

  const answers = codes(sent);
  const failed = [...sent].filter(([, s]) => s.code !== 200);
  let retriedOk = 0;
  if (up) for (const [key, s] of failed) if ((await add(server.baseUrl, token, key, s.phone)) === 200) retriedOk++;
  const stored = up ? await storedMembers(server.baseUrl, token) : [];
  const names = new Map();
  for (const m of stored) names.set(m.name, (names.get(m.name) ?? 0) + 1);
  const acknowledged = [...sent].filter(([, s]) => s.code === 200).map(([k]) => k);
  return {
    mode,
    up,
    downMs: back - down,
    backMs: firstAnswerBack === null ? null : firstAnswerBack - back,
    ok: answers.filter((c) => c === 200).length,
    unavailable: answers.filter((c) => c === 503).length,
    other: answers.filter((c) => c !== 200 && c !== 503).length,
    retried: failed.length,
    retriedOk,
    // Unknown when the server is gone: nothing answers the list.
    lost: up ? acknowledged.filter((k) => !names.has(`Restart ${k}`)).length : null,
    duplicated: [...names].filter(([name, c]) => name.startsWith(`Restart r${n}-`) && c > 1).length,
  };
}

export async function run({ print, defer, rounds = 4 }) {
  if (!postgresBin("initdb")) {
    print("-- skipped: initdb was not found (Debian's postgresql package; npm test installs it)");
    return [];
  }
  const cluster = await startCluster({ durable: true });
  defer?.(() => cluster.stop());
  const server = await startServer({ staticDir: ".tmp/no-build", voters: 2000, databaseUrl: cluster.url });
  defer?.(() => server.stop());
  try {
    const { token } = await apiLogin(server.baseUrl, DEMO_PHONE);
    const counter = { phones: 0 };
    const results = [];
    for (let n = 0; n < rounds; n++) {
      const mode = n % 2 === 0 ? "fast" : "immediate";
      const r = await round(server, cluster, token, mode, n, counter);
      results.push(r);
      print(
        `round ${n + 1}, -m ${r.mode}: server ${r.up ? "up" : "GONE"}; engine away ${ms(r.downMs)}, adds answered again ` +
          `${r.backMs === null ? "never" : `${ms(r.backMs)} after its return`}; adds 200 ${r.ok}, 503 ${r.unavailable}, ` +
          `other ${r.other}; sent again ${r.retried} (${r.retriedOk} stored); acknowledged lost ${r.lost ?? "unknown"}, duplicated ${r.duplicated}`,
      );
      if (!r.up) break;
    }
    const worstBack = Math.max(...results.map((r) => r.backMs ?? Infinity));
    const lost = results.some((r) => r.lost === null) ? "unknown" : results.reduce((s, r) => s + r.lost, 0);
    const ok =
      results.length === rounds &&
      results.every((r) => r.up && r.other === 0 && r.lost === 0 && r.duplicated === 0 && r.retriedOk === r.retried);
    print(
      `server up ${results.filter((r) => r.up).length} of ${rounds} restarts; slowest answer again ` +
        `${Number.isFinite(worstBack) ? ms(worstBack) : "never"} after the engine's return ` +
        `(target < ${TARGET_BACK_MS} ms: ${verdict(worstBack < TARGET_BACK_MS)}); ` +
        `adds acknowledged ${results.reduce((s, r) => s + r.ok, 0)}, lost ${lost}, ` +
        `answered other than 200 or 503 ${results.reduce((s, r) => s + r.other, 0)} (target 0 each: ${verdict(ok)})`,
    );
    return results;
  } finally {
    await server.stop();
    cluster.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const i = process.argv.indexOf("--rounds");
  const rounds = i > 0 ? Number(process.argv[i + 1]) : 4;
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 6) {
    throw new Error("--rounds must be a whole number from 1 to 6 (the worker's member limit)");
  }
  try {
    await run({ print: (line) => console.log(line), rounds });
  } catch (e) {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exitCode = 1;
  }
}
