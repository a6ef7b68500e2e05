// Test support: a seeded server on a throw-away database file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./app.ts";
import { openDatabase } from "./db.ts";
import { seedDatabase } from "./seed.ts";

const TEMPLATE_VOTERS = 2000;
let templateDir: string | null = null;

/** A seeded database file, copied from one template per test process. */
export function seededDbFile(): string {
  if (!templateDir) {
    templateDir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-server-"));
    const db = openDatabase(path.join(templateDir, "template.db"));
    seedDatabase(db, { voters: TEMPLATE_VOTERS, referenceYear: 2025 });
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
  }
  const file = path.join(templateDir, `db-${process.pid}-${Math.random().toString(36).slice(2)}.db`);
  fs.copyFileSync(path.join(templateDir, "template.db"), file);
  return file;
}

/** Removes the database files of this test file; call after its servers are closed. */
export function removeTestFiles(): void {
  if (templateDir) fs.rmSync(templateDir, { recursive: true, force: true });
  templateDir = null;
}

export function testServer(options: Partial<ServerOptions> = {}): FastifyInstance {
  return buildServer({ dbPath: seededDbFile(), staticDir: path.join(os.tmpdir(), "zv-no-static"), ...options });
}

export async function login(app: FastifyInstance, phone: string): Promise<{ status: number; body: Record<string, any> }> {
  const res = await app.inject({ method: "POST", url: "/app/api/v2/karkun/login", payload: { phone } });
  return { status: res.statusCode, body: res.json() };
}

export async function tokenFor(app: FastifyInstance, phone: string): Promise<{ token: string; id: number }> {
  const { body } = await login(app, phone);
  if (body.status !== 200) throw new Error(`login of ${phone} answered ${body.status}`);
  return { token: body.data.voterToken, id: body.data.id };
}
