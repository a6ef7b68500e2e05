/*
 * Exercises the web stores, the reachability probe and the page lifecycle. Storage is a fake that
 * can be filled up, the key vault is a plain object, the probe talks to a real HTTP server on the
 * loopback address, and the lifecycle gets bare event targets. A reload is played by building a
 * second store over the same storage, because each store keeps its own in-memory copy and must
 * fill it again in `init`.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryLogger } from "../memory/MemoryServices";
import { FetchReachabilityProbe } from "./FetchReachabilityProbe";
import { LocalStoragePreferences } from "./LocalStoragePreferences";
import { WebLifecycle } from "./WebLifecycle";
import { type KeyVault, WebSecureStore } from "./WebSecureStore";
import { FakeStorage } from "../../testing/FakeStorage";

/**
 * Stores that share one instance share the key, as they would after a reload. A fresh instance
 * loads undefined, so the store generates a new key: that is how a lost key is played.
 */
class MapVault implements KeyVault {
  key: CryptoKey | undefined;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
}

describe("LocalStoragePreferences", () => {
  it("keeps types across a reload, ignores foreign and broken entries, and survives a full store", async () => {
    const storage = new FakeStorage();
    const first = new LocalStoragePreferences(storage);
    await first.init();
    await first.set("id", 17);
    await first.set("isLogin", true);
    await first.set("readAnnouncements", ["1", "2"]);
    await first.set("name", "Ali");
    // The two entries fail at different steps: "other-app" lacks the prefix and is skipped
    // unparsed, while "zm:broken" has it and makes JSON.parse throw.
    storage.items.set("other-app", "x");
    storage.items.set("zm:broken", "{");

    const second = new LocalStoragePreferences(storage);
    await second.init();
    expect(second.keys().sort()).toEqual(["id", "isLogin", "name", "readAnnouncements"]);
    expect([second.get("id"), second.get("isLogin"), second.get("readAnnouncements")]).toEqual([17, true, ["1", "2"]]);

    // `set` changes the copy before it writes, so a failed write returns false while `get` already
    // gives the new name.
    storage.full = true;
    expect(await second.set("name", "Bilal")).toBe(false);
    expect(second.get("name")).toBe("Bilal");
  });
});

describe("WebSecureStore", () => {
  it("stores only ciphertext, reads it back after a reload, and drops what a lost key cannot open", async () => {
    const storage = new FakeStorage();
    const vault = new MapVault();
    const logger = new MemoryLogger();
    const store = new WebSecureStore(logger, storage, vault);
    await store.init();
    // Not awaited on purpose: `get` must see the value before any encryption has run. Writes are
    // chained, so awaiting the next `set` also waits for this one, and both entries are stored
    // when the raw text is read.
    void store.set("zorvanServerVoterToken", "secret-token-abc");
    expect(store.get("zorvanServerVoterToken")).toBe("secret-token-abc");
    await store.set("other", "x");

    const raw = [...storage.items.values()].join("\n");
    expect(raw).not.toContain("secret-token-abc");
    expect(vault.key?.extractable).toBe(false);

    const reloaded = new WebSecureStore(logger, storage, vault);
    await reloaded.init();
    expect(reloaded.get("zorvanServerVoterToken")).toBe("secret-token-abc");

    // A set followed at once by a remove must leave nothing behind.
    void reloaded.set("other", "y");
    // Awaiting the remove covers the set before it, as both sit in one queue. Unchained, the
    // slower encryption could write the entry back after the removal.
    await reloaded.remove("other");
    expect(storage.items.has("zms:other")).toBe(false);

    // The empty vault leads to a different key, AES-GCM rejects the one entry left, and loading
    // deletes it, hence the size of 0.
    const keyLost = new WebSecureStore(logger, storage, new MapVault());
    await keyLost.init();
    expect(keyLost.get("zorvanServerVoterToken")).toBeUndefined();
    expect(storage.items.size).toBe(0);
    expect(logger.lines.join("\n")).not.toContain("secret-token-abc");
  });

  it("without a key vault keeps secrets in memory only, never in the clear", async () => {
    const storage = new FakeStorage();
    // The rejected load leaves the store without a key, so the queued write returns false before
    // it reaches the storage.
    const broken: KeyVault = { load: () => Promise.reject(new Error("no IndexedDB")), save: async () => {} };
    const store = new WebSecureStore(new MemoryLogger(), storage, broken);
    await store.init();
    expect(await store.set("zorvanServerVoterToken", "t")).toBe(false);
    expect(store.get("zorvanServerVoterToken")).toBe("t");
    expect(storage.items.size).toBe(0);
  });
});

describe("FetchReachabilityProbe", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/hang") return; // never answers
      res.statusCode = req.url === "/down" ? 503 : req.url === "/missing" ? 404 : 200;
      res.end("{}");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only after open connections have ended, so those kept alive are cut
    // first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it.each([
    ["/ok", true],
    ["/missing", true],
    ["/down", false],
    ["/hang", false],
  ])("%s → %s", async (path, reachable) => {
    expect(await new FetchReachabilityProbe(base + path).probe(300)).toBe(reachable);
  });

  it("a refused connection is unreachable, not an error", async () => {
    expect(await new FetchReachabilityProbe("http://127.0.0.1:1/").probe(1000)).toBe(false);
  });
});

describe("WebLifecycle", () => {
  it("maps page events to states and reports changes only", () => {
    // A real document's `visibilityState` is read-only; here the test can assign it before sending
    // the event.
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
    const win = new EventTarget();
    const life = new WebLifecycle(doc as unknown as Document, win as unknown as Window);
    const seen: string[] = [];
    life.onChange((s) => seen.push(s));
    const visibility = (v: DocumentVisibilityState) => {
      doc.visibilityState = v;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    const pageshow = (persisted: boolean) => win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted }));

    visibility("visible");
    visibility("hidden");
    visibility("hidden");
    win.dispatchEvent(new Event("pagehide"));
    pageshow(false);
    pageshow(true);
    // Six events are expected to give three reports, so an event that leaves the state as it was
    // adds nothing to the list.
    expect(seen).toEqual(["paused", "inactive", "resumed"]);
    expect(life.current).toBe("resumed");
  });
});
