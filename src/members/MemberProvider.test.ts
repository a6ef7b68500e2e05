import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { removeTestFiles } from "../../server/testing/support.ts";
import { UserDetails } from "../accounts/UserDetails";
import { ConnectivityProvider, POLL_INTERVAL_MS } from "../network/ConnectivityProvider";
import { startMemoryApp, startReferenceServer, toastMessages, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import { startSignedInApp } from "../testing/signedInApp";
import { FavouriteMembersLink } from "../voters/FavouriteMembersLink";
import { Member } from "./Member";
import { ENGLISH } from "../core/english";
import { MemberProvider } from "./MemberProvider";
import { buildFormMember, createMemberDirectly } from "./memberForm";

const ME = DEMO_ACCOUNTS.approvedMale.phone;
const ADD = "/app/api/v1/member";

let real: ReferenceServer;
let app: MemoryApp;
let members: MemberProvider;
let link: FavouriteMembersLink;
let logs: string[];
/** Every add request the app sent: its Idempotency-Key and whether the network was cut. */
let adds: (string | null)[];
let cut: boolean;

const form = (name: string, phone: string) => Member.fromForm({ name, gender: "Male", phone });

async function fault(rule: Record<string, unknown>) {
  await real.app.inject({ method: "POST", url: "/__test/faults", payload: { path: ADD, method: "POST", ...rule } });
}
const onServer = () => real.app.db.all<{ name: string; phone: string }>("SELECT name, phone FROM members ORDER BY id");
/** Adds members one after another; offline ones are queued. */
async function addAll(list: string[][], online = true) {
  app.reachability.setReachable(online);
  for (const [name, phone] of list) await members.addMember(form(name!, phone!), ME);
  app.reachability.setReachable(true);
}
const table = async () => (await app.tables.members.getMembers()).map((m) => [m.name, m.synced]);

beforeEach(async () => {
  real = await startReferenceServer();
  adds = [];
  cut = false;
  const watching: typeof fetch = (input, init) => {
    const request = new Request(input, init);
    if (cut) return Promise.reject(new TypeError("Failed to fetch"));
    if (request.method === "POST" && new URL(request.url).pathname === ADD) adds.push(request.headers.get("Idempotency-Key"));
    return fetch(request);
  };
  app = await startMemoryApp({ origin: real.origin, overrides: { fetch: watching } });
  const { id } = await real.signIn(ME, app.prefs);
  logs = [];
  link = new FavouriteMembersLink();
  const auth = {
    currentUser: new UserDetails({ id, phone: ME }),
    logActivity: async (_id: number | null | undefined, type: string, description?: string | null) =>
      void logs.push(`${type}: ${description}`),
  };
  members = new MemberProvider(app.services, { auth, favourites: link, table: app.tables.members });
});
afterEach(async () => {
  await app.close();
  await real.close();
  await removeTestFiles();
});

describe("adding a member", () => {
  it.each([
    { case: "accepted", setup: async () => {}, answer: 1, table: [["Sana", true]], server: 1, toast: undefined },
    {
      case: "offline by the probe",
      setup: async () => app.reachability.setReachable(false),
      answer: undefined,
      table: [["Sana", false]],
      server: 0,
      toast: undefined,
    },
    {
      case: "status 2",
      setup: () => fault({ status: 200, body: { status: 2, data: {} } }),
      answer: 2,
      table: [["Sana", false]],
      server: 0,
      toast: undefined,
    },
    {
      case: "a 500",
      setup: () => fault({ status: 500 }),
      answer: undefined,
      table: [["Sana", false]],
      server: 0,
      toast: expect.any(String),
    },
    {
      // The server's database went away mid-request: the member waits on the phone for the next try.
      case: "a 503 from a server whose database is away",
      setup: () =>
        fault({
          status: 503,
          body: {
            status: 0,
            error: {
              errorID: 503,
              errorType: "ServiceUnavailable",
              errorMessage: ENGLISH.server_unavailable_try_later,
              additonalMessage: "",
            },
          },
        }),
      answer: undefined,
      table: [["Sana", false]],
      server: 0,
      toast: ENGLISH.server_unavailable_try_later,
    },
    {
      case: "409 without a message",
      setup: () => fault({ status: 200, body: { status: 409, data: {} } }),
      answer: 409,
      table: [],
      server: 0,
      toast: ENGLISH.member_add_failed,
    },
  ])("$case", async ({ setup, answer, table: rows, server, toast }) => {
    await setup();
    const flags: boolean[] = [];
    members.addListener(() => flags.push(members.isAdding));
    const r = await members.addMember(form("Sana", "923331112233"), ME);
    expect(r.data?.status).toBe(answer);
    expect(await table()).toEqual(rows);
    expect(members.members.map((m) => [m.name, m.synced])).toEqual(rows);
    expect(await onServer()).toHaveLength(server);
    expect(toastMessages(app).at(-1)).toEqual(toast);
    expect([flags[0], flags.at(-1)]).toEqual([true, false]);
    expect(logs).toEqual(answer === 1 ? ["Member add: Member: Sana (923331112233) added"] : []);
  });

  it("a 409 shows the server's message and stores nothing; an accepted add holds the server's guid", async () => {
    await members.addMember(form("Sana", "923331112233"), ME);
    const [stored] = await app.tables.members.getMembers();
    expect(stored?.memberGuid).toMatch(/-/);
    await members.addMember(form("Other", "923331112233"), ME);
    expect(toastMessages(app).at(-1)).toBe("A member with this phone number is already registered.");
    expect(await table()).toEqual([["Sana", true]]);
  });
});

describe("updating a member", () => {
  let sana: Member;
  beforeEach(async () => {
    await members.addMember(form("Sana", "923331112233"), ME);
    sana = members.members[0]!;
  });

  it.each([
    { case: "accepted", setup: async () => {}, name: "Sana M.", synced: true, server: "Sana M.", toast: undefined },
    {
      case: "offline",
      setup: async () => app.reachability.setReachable(false),
      name: "Sana M.",
      synced: false,
      server: "Sana",
      toast: undefined,
    },
    {
      case: "status 3",
      setup: () => fault({ method: "PUT", status: 200, body: { status: 3 } }),
      name: "Sana M.",
      synced: false,
      server: "Sana",
      toast: undefined,
    },
    {
      case: "status 0",
      setup: () => fault({ method: "PUT", status: 200, body: { status: 0 } }),
      name: "Sana",
      synced: true,
      server: "Sana",
      toast: ENGLISH.member_update_failed,
    },
  ])("$case", async ({ setup, name, synced, server, toast }) => {
    await setup();
    await members.updateMember(sana.copyWith({ name: "Sana M.", synced: false }), ME);
    expect(members.members.map((m) => [m.name, m.synced, m.localId])).toEqual([[name, synced, sana.localId]]);
    expect((await onServer()).map((m) => m.name)).toEqual([server]);
    expect(toastMessages(app).at(-1)).toEqual(toast);
    expect(members.isUpdating).toBe(false);
  });
});

describe("the queue", () => {
  it("drains newest first, skips the accepted rows, a 409 stays queued and does not stop the others", async () => {
    await members.addMember(form("Accepted", "923330000001"), ME);
    await addAll(
      [
        ["Old", "923330000002"],
        ["Dup", "923330000001"],
        ["New", "923330000003"],
      ],
      false,
    );
    adds = [];
    await members.uploadUnsyncedMembers(ME);
    expect(adds).toHaveLength(3);
    expect(await table()).toEqual([
      ["New", true],
      ["Dup", false],
      ["Old", true],
      ["Accepted", true],
    ]);
    expect((await onServer()).map((m) => m.name)).toEqual(["Accepted", "New", "Old"]);
  });

  it("an add whose answer was lost after the store is not a second member: the retry names the same reference", async () => {
    await fault({ dropAfter: true });
    expect((await members.addMember(form("Sana", "923331112233"), ME)).data).toBeUndefined();
    expect(await table()).toEqual([["Sana", false]]);
    await members.uploadUnsyncedMembers(ME);
    expect(adds).toHaveLength(2);
    expect(adds[0]).toBeTruthy();
    expect(adds[1]).toBe(adds[0]);
    expect(await table()).toEqual([["Sana", true]]);
    expect(await onServer()).toHaveLength(1);
  });

  // The first add is stored by the server but its answer is lost; the worker then edits the card.
  it.each([
    { case: "the phone changed, through the form", name: "Probe Lost", phone: "321-1234503", viaForm: true },
    { case: "only the name changed, through the form", name: "Probe Found", phone: "321-1234502", viaForm: true },
    { case: "a member handed without its reference", name: "Probe Found", phone: "321-1234502", viaForm: false },
  ])("an edit of a member whose add lost its answer reaches the server as that one member: $case", async ({ name, phone, viaForm }) => {
    await fault({ status: 504, statusAfter: true });
    await members.addMember(form("Probe Lost", "923211234502"), ME);
    expect(await table()).toEqual([["Probe Lost", false]]);
    const queued = members.members[0]!;
    const edit = buildFormMember(viaForm ? queued : queued.copyWith({ clientRef: undefined }), { name, male: true, phone });
    expect(await createMemberDirectly(members, edit, ME, app.services)).toBe(true);
    expect(adds).toHaveLength(2);
    expect(adds[1]).toBe(adds[0]);
    const want = { name, phone: "92" + phone.replace("-", "") };
    expect(await onServer()).toEqual([want]);
    expect(members.members.map((m) => [m.name, m.phone, m.synced, m.localId])).toEqual([[name, want.phone, true, queued.localId]]);
    expect(await table()).toEqual([[name, true]]);
  });

  it("drains asked for while one runs are folded into it: each member is sent once", async () => {
    await addAll(
      [
        ["A", "923330000001"],
        ["B", "923330000002"],
      ],
      false,
    );
    await Promise.all([members.uploadUnsyncedMembers(ME), members.uploadUnsyncedMembers(ME), members.uploadUnsyncedMembers(ME)]);
    expect(adds).toHaveLength(2);
    expect(await onServer()).toHaveLength(2);
  });

  it("a refresh keeps the rows the server has not accepted and shows the server's order", async () => {
    await addAll([
      ["C", "923330000003"],
      ["B", "923330000002"],
      ["A", "923330000001"],
    ]);
    await addAll([["Dup", "923330000001"]], false);
    await members.getMembers(ME);
    expect(await table()).toEqual([
      ["A", true],
      ["B", true],
      ["C", true],
      ["Dup", false],
    ]);
    expect(members.members.map((m) => m.name)).toEqual(["A", "B", "C", "Dup"]);
  });

  it.each([
    ["ethernet", "ethernet" as const],
    ["no connection", "none" as const],
  ])("with %s a refresh neither drains nor fetches, it reloads the table", async (_label, type) => {
    app.reachability.setReachable(false);
    await members.addMember(form("Queued", "923330000001"), ME);
    app.reachability.setReachable(true);
    app.connectivity.type = type;
    members.members = [];
    expect((await members.getMembers(ME)).data).toBeUndefined();
    expect(adds).toEqual([]);
    expect(members.members.map((m) => m.name)).toEqual(["Queued"]);
  });

  it("an older file gains the reference column and its queued rows still go up", async () => {
    const db = await app.database.database;
    await db.run(
      "INSERT INTO members (name, gender, phone, age_group, contribution, synced) VALUES ('Legacy', 'Male', '923330000009', '-', '[]', 0)",
    );
    await members.uploadUnsyncedMembers(ME);
    expect(adds[0]).toBeTruthy();
    expect(await table()).toEqual([["Legacy", true]]);
  });

  it("a network failure during a refresh answers nothing and the list keeps what it held", async () => {
    await members.addMember(form("Sana", "923331112233"), ME);
    cut = true;
    expect((await members.getMembers(ME)).data).toBeUndefined();
    expect(members.members.map((m) => m.name)).toEqual(["Sana"]);
    expect(members.isLoading).toBe(false);
  });
});

describe("the favourite block codes' members", () => {
  it("are the server's list reversed, clear the changed flag and the link's loading; a clear of the link empties them", async () => {
    const phones = await real.app.db.all<{ c: string }>(
      `SELECT p.contact_no AS c FROM voter_phones p JOIN voters v ON v.id = p.voter_id JOIN karkun_favourites f ON f.block_code = v.block_code
       JOIN karkuns k ON k.id = f.karkun_id WHERE k.phone = ? LIMIT 2`,
      [ME],
    );
    for (const [i, p] of phones.entries()) await members.addMember(form(`F${i}`, "92" + p.c.replace(/\D/g, "").slice(-10)), ME);
    link.markFavBlockcodesChanged();
    const loading: boolean[] = [];
    link.addListener(() => loading.push(link.isFavMembersLoading));
    await members.getFavBlockcodesMembers(ME);
    expect(members.favBlockcodesMembers.map((m) => m.name)).toEqual(["F0", "F1"]);
    expect([members.favBlockcodesChanged, members.isFavLoading, loading[0], loading.at(-1)]).toEqual([false, false, true, false]);

    link.clearFavBlockcodesMembers();
    expect(members.favBlockcodesMembers).toEqual([]);
  });

  it("a reload keeps the list fetched last until the new one is in, and keeps it when the reload fails", async () => {
    const [voter] = await real.app.db.all<{ c: string }>(
      `SELECT p.contact_no AS c FROM voter_phones p JOIN voters v ON v.id = p.voter_id JOIN karkun_favourites f ON f.block_code = v.block_code
       JOIN karkuns k ON k.id = f.karkun_id WHERE k.phone = ? LIMIT 1`,
      [ME],
    );
    await members.addMember(form("F0", "92" + voter!.c.replace(/\D/g, "").slice(-10)), ME);
    await members.getFavBlockcodesMembers(ME);
    const whileLoading: string[][] = [];
    members.addListener(() => members.isFavLoading && whileLoading.push(members.favBlockcodesMembers.map((m) => m.name!)));
    await members.getFavBlockcodesMembers(ME);
    cut = true;
    expect((await members.getFavBlockcodesMembers(ME)).data).toBeUndefined();
    expect(whileLoading).toEqual([["F0"], ["F0"]]);
    expect(members.favBlockcodesMembers.map((m) => m.name)).toEqual(["F0"]);
  });
});

describe("in the app's wiring", () => {
  it("the return to online uploads the signed-in worker's queued members", async () => {
    const signed = await startSignedInApp(real);
    try {
      signed.navigation.attach({ push() {}, replace() {}, clear() {}, pop() {} });
      signed.navigation.reset("/home");
      const registry = signed.registry;
      signed.reachability.setReachable(false);
      const connectivity = registry.of(ConnectivityProvider);
      await signed.clock.flush();
      expect(connectivity.online).toBe(false);
      await registry.of(MemberProvider).addMember(form("Queued", "923331112233"), ME);
      expect(await onServer()).toEqual([]);

      signed.reachability.setReachable(true);
      await signed.clock.advance(POLL_INTERVAL_MS);
      await vi.waitFor(async () => expect((await onServer()).map((m) => m.name)).toEqual(["Queued"]));
    } finally {
      await signed.close();
    }
  });
});
