// npm run push: sends a push message to a worker's open apps through the running server. The
// message goes into the outbox table of the server's database; the server delivers it within a
// second, so the command opens no network surface of its own.
import { parseArgs } from "node:util";
import { openDatabase, type Db } from "../sql/db.ts";
import { isPostgresUrl } from "../sql/open.ts";
import { karkunById, karkunByPhone, normalisePhone } from "../accounts/karkuns.ts";
import { fitsInteger } from "../http/params.ts";
import { commandPayload, OUTBOX_POLL_MS, outboxRow, queuePush, type PushPayload } from "../push/push.ts";

const USAGE = `Usage: npm run push -- (--phone 923001234567 | --karkun-id N) [options]

  --announcement ID   names the announcement the tap opens (type "announcement")
  --title T           title of the notification
  --body B            its text
  --data JSON         further data keys, a JSON object of texts
  --database URL      the server's PostgreSQL database (postgres://…; default DATABASE_URL)
  --db FILE           else the server's SQLite file (default data/server.db)
  --help              this text
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function workerId(db: Db, phone: string | undefined, id: string | undefined): Promise<number> {
  if (phone !== undefined) {
    const p = normalisePhone(phone);
    const k = p ? await karkunByPhone(db, p) : undefined;
    if (!k) fail(`No worker with the phone number ${phone}`);
    return k.id;
  }
  if (id !== undefined && /^\d+$/.test(id)) {
    const k = fitsInteger(Number(id)) ? await karkunById(db, Number(id)) : undefined;
    if (!k) fail(`No worker with the id ${id}`);
    return k.id;
  }
  fail("Give --phone or --karkun-id");
}

const OPTIONS = {
  phone: { type: "string" },
  "karkun-id": { type: "string" },
  announcement: { type: "string" },
  title: { type: "string" },
  body: { type: "string" },
  data: { type: "string" },
  database: { type: "string" },
  db: { type: "string" },
  help: { type: "boolean" },
} as const;

function commandLine() {
  try {
    return parseArgs({ options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (e) {
    fail((e as Error).message);
  }
}

async function main(): Promise<void> {
  const v = commandLine();
  if (v.help) return void process.stdout.write(USAGE);
  if (v.announcement === undefined && v.title === undefined && v.body === undefined && v.data === undefined) {
    fail("Give --announcement, --title/--body or --data");
  }
  let payload: PushPayload;
  try {
    payload = commandPayload(v);
  } catch (e) {
    fail((e as Error).message);
  }
  // The same choice as the server's: a PostgreSQL address when one is given, else the file.
  const url = v.database ?? (process.env.DATABASE_URL?.trim() || undefined);
  if (url !== undefined && !isPostgresUrl(url)) fail("--database must be a postgres:// or postgresql:// address");
  if (url !== undefined && v.db !== undefined) fail("give --db or --database, not both");
  const db = await openDatabase(url ?? v.db ?? "data/server.db");
  try {
    const karkunId = await workerId(db, v.phone, v["karkun-id"]);
    const id = await queuePush(db, karkunId, payload);
    process.stdout.write(`Queued message ${id} for worker ${karkunId}.\n`);
    // The server picks it up on its next look at the outbox.
    const end = Date.now() + 4 * OUTBOX_POLL_MS + 1000;
    while (Date.now() < end) {
      const row = await outboxRow(db, id);
      // The count is written just after the message went out.
      if (row?.deliveredAt && row.deliveredTo !== null) {
        process.stdout.write(`Delivered to ${row.deliveredTo} open app(s).\n`);
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    process.stdout.write("Not picked up yet: is the server (npm start) running on this database? It is sent once the server runs.\n");
  } finally {
    await db.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
