/*
 * Checks that SerialConnection starts a statement only after the one before it has settled, and
 * refuses statements once closed. GatedConnection logs each start and end and holds a statement
 * open until its gate, kept under the SQL text, is called. The tests open the gates one by one and
 * compare the log.
 */
import { describe, expect, it } from "vitest";
import type { SqlRow, SqlRunResult, SqliteConnection } from "../platform/types";
import { SerialConnection } from "./SerialConnection";

/** A connection whose statements finish only when the test says so, like a busy worker. */
class GatedConnection implements SqliteConnection {
  readonly log: string[] = [];
  readonly gates = new Map<string, () => void>();
  private step(sql: string): Promise<void> {
    this.log.push("start " + sql);
    return new Promise<void>((resolve, reject) => {
      // The gate exists only once the statement has started, so a test must let the queue advance
      // before opening it.
      this.gates.set(sql, () => {
        this.log.push("end " + sql);
        if (sql.startsWith("FAIL")) reject(new Error(sql));
        else resolve();
      });
    });
  }
  async query(sql: string): Promise<SqlRow[]> {
    await this.step(sql);
    return [{ sql }];
  }
  async run(sql: string): Promise<SqlRunResult> {
    await this.step(sql);
    return { changes: 1, lastInsertRowid: 1 };
  }
  exec = async (sql: string) => this.step(sql);
  transaction = async () => [];
  close = async () => undefined;
}

/**
 * A zero timer fires after the pending promise callbacks, so the queue has moved as far as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("SerialConnection", () => {
  it("starts each statement only after the one before it ended, failures included", async () => {
    const inner = new GatedConnection();
    const c = new SerialConnection(inner);
    const a = c.run("A");
    const b = c.query("FAIL B");
    const d = c.exec("D");
    await tick();
    expect(inner.log).toEqual(["start A"]);
    inner.gates.get("A")!();
    await tick();
    // D still waits here, because the gate of FAIL B is closed.
    expect(inner.log).toEqual(["start A", "end A", "start FAIL B"]);
    inner.gates.get("FAIL B")!();
    await tick();
    inner.gates.get("D")!();
    await expect(a).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(b).rejects.toThrow("FAIL B");
    await expect(d).resolves.toBeUndefined();
    expect(inner.log).toEqual(["start A", "end A", "start FAIL B", "end FAIL B", "start D", "end D"]);
  });

  it("refuses statements after close", async () => {
    const c = new SerialConnection(new GatedConnection());
    await c.close();
    await expect(c.query("SELECT 1")).rejects.toThrow("closed");
  });
});
