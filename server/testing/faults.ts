// Test-only fault injection: the next N requests that match a rule fail, stall or lose their connection.
import type { FastifyReply, FastifyRequest } from "fastify";
import { errorBody } from "../http/errors.ts";

export interface FaultRule {
  /** Exact path, or a prefix when it ends in "*" (or when `prefix` is true). Query strings are ignored. */
  path: string;
  prefix?: boolean;
  method?: string;
  /** Answer with this HTTP status instead of running the route. */
  status?: number;
  /** Reason phrase of that answer. */
  statusMessage?: string;
  /** JSON body of that answer (default: the error object). */
  body?: unknown;
  /** Wait this long first; without status or drop the request then runs normally. */
  delayMs?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Run the route (its writes happen), then destroy the connection instead of answering. */
  dropAfter?: boolean;
  /** Run the route (its writes happen), then answer `status` (and `body`) in place of its answer, as a gateway that gave up does. */
  statusAfter?: boolean;
  /** How many matching requests this rule still applies to. */
  count: number;
}

export class FaultStore {
  private rules: FaultRule[] = [];
  /** Requests whose answer is to be lost once the route has run. */
  private readonly loseAnswer = new WeakSet<FastifyRequest>();
  /** Requests whose answer is to be replaced by the rule's once the route has run. */
  private readonly replaceAnswer = new WeakMap<FastifyRequest, FaultRule>();

  add(input: unknown): FaultRule {
    if (!input || typeof input !== "object" || Array.isArray(input)) throw new TypeError("fault must be an object");
    const r = input as Record<string, unknown>;
    if (typeof r.path !== "string" || !r.path.startsWith("/")) throw new TypeError("path must start with /");
    if (r.statusAfter === true && r.status === undefined) throw new TypeError("statusAfter needs a status");
    const int = (v: unknown, name: string, lo: number, hi: number): number | undefined => {
      if (v === undefined || v === null) return undefined;
      if (typeof v !== "number" || !Number.isInteger(v) || v < lo || v > hi) throw new TypeError(`${name} must be an integer ${lo}..${hi}`);
      return v;
    };
    let path = r.path;
    let prefix = r.prefix === true;
    if (path.endsWith("*")) {
      path = path.slice(0, -1);
      prefix = true;
    }
    const rule: FaultRule = {
      path,
      prefix,
      method: typeof r.method === "string" ? r.method.toUpperCase() : undefined,
      status: int(r.status, "status", 100, 599),
      statusMessage: typeof r.statusMessage === "string" ? r.statusMessage : undefined,
      body: r.body,
      delayMs: int(r.delayMs, "delayMs", 0, 600_000),
      drop: r.drop === true,
      dropAfter: r.dropAfter === true,
      statusAfter: r.statusAfter === true,
      count: int(r.count, "count", 1, 1_000_000) ?? 1,
    };
    this.rules.push(rule);
    return rule;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Takes one use of the first rule matching this request, if any. */
  take(method: string, path: string): FaultRule | null {
    const i = this.rules.findIndex(
      (r) => (r.prefix ? path.startsWith(r.path) : path === r.path) && (!r.method || r.method === method.toUpperCase()),
    );
    if (i < 0) return null;
    const rule = this.rules[i];
    rule.count -= 1;
    if (rule.count <= 0) this.rules.splice(i, 1);
    return { ...rule };
  }

  /** onRequest hook: applies a matching rule before anything else runs. */
  hook() {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split("?")[0];
      if (path.startsWith("/__test/")) return;
      const rule = this.take(request.method, path);
      if (!rule) return;
      if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
      if (rule.drop) {
        reply.hijack();
        request.raw.socket?.destroy();
        reply.raw.destroy();
        return reply;
      }
      if (rule.dropAfter) {
        this.loseAnswer.add(request);
        return;
      }
      if (rule.statusAfter) {
        this.replaceAnswer.set(request, rule);
        return;
      }
      if (rule.status !== undefined) {
        if (rule.statusMessage) reply.raw.statusMessage = rule.statusMessage;
        reply.code(rule.status);
        return reply.send(rule.body !== undefined ? rule.body : errorBody(rule.status, "InjectedFault", "Injected fault"));
      }
    };
  }

  /** onSend hook: the answer of a request marked by a dropAfter rule never leaves; a statusAfter rule's takes its place. */
  sendHook() {
    return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (this.loseAnswer.has(request)) request.raw.socket?.destroy();
      const rule = this.replaceAnswer.get(request);
      if (!rule || rule.status === undefined) return payload;
      this.replaceAnswer.delete(request);
      if (rule.statusMessage) reply.raw.statusMessage = rule.statusMessage;
      reply.code(rule.status).header("content-type", "application/json; charset=utf-8");
      return JSON.stringify(rule.body !== undefined ? rule.body : errorBody(rule.status, "InjectedFault", "Injected fault"));
    };
  }
}
