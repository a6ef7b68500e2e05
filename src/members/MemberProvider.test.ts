/*
 * Runs a `MemberProvider` against a reference server and checks that the phone's table, the list
 * in memory, the server's rows, the toasts and the activity log agree after adds, edits, uploads
 * and refreshes. The set-up before each test builds a new server, app and provider. Requests pass
 * through a wrapped `fetch` that notes the key of each add, can cut the network and lets a test
 * step in through `onSend`; faults inside the server are set by `fault`. A queued member is a row
 * with `synced` false, and a drain is a call of `uploadUnsyncedMembers`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/seed/seed.ts";
import { removeTestFiles } from "../../server/testing/support.ts";
import { UserDetails } from "../accounts/UserDetails";
import { ConnectivityProvider, POLL_INTERVAL_MS } from "../network/ConnectivityProvider";
import { startMemoryApp, startReferenceServer, toastMessages, type MemoryApp, type ReferenceServer } from "../testing/memoryApp";
import { startSignedInApp } from "../testing/signedInApp";
import { FavouriteMembersLink } from "../voters/FavouriteMembersLink";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { Member } from "./Member";
import { MemberTable } from "./MemberTable";
import { ENGLISH } from "../core/english";
import { MemberProvider } from "./MemberProvider";
import { buildFormMember, createMemberDirectly } from "./memberForm";

const ME = DEMO_ACCOUNTS.approvedMale.phone;
/**
 * Adds and updates share this path and differ by method, POST or PUT.
 */
const ADD = "/app/api/v1/member";

let real: ReferenceServer;
let app: MemoryApp;
let members: MemberProvider;
let link: FavouriteMembersLink;
let logs: string[];
/** Every add request the app sent: its Idempotency-Key and whether the network was cut. */
let adds: (string | null)[];
/**
 * When true, requests fail as a browser's `fetch` does without a network, while the reachability
 * probe can still say online.
 */
let cut: boolean;
/** Runs as each add or update request leaves, before it reaches the server; may answer in its place. */
let onSend: ((request: Request) => Promise<Response | undefined>) | undefined;

/**
 * A member as the form hands it over: unsynced, with no local id, guid or reference yet.
 */
const form = (name: string, phone: string) => Member.fromForm({ name, gender: "Male", phone });

/**
 * Sets a fault rule on the server for the member path. The rule is spread last, so it can replace
 * the defaults, as the update tests do with `method: "PUT"`.
 */
async function fault(rule: Record<string, unknown>) {
  await real.app.inject({ method: "POST", url: "/__test/faults", payload: { path: ADD, method: "POST", ...rule } });
}
/**
 * In order of id, which is the order in which the server stored them.
 */
const onServer = () => real.app.db.all<{ name: string; phone: string }>("SELECT name, phone FROM members ORDER BY id");
/** Adds members one after another; offline ones are queued. */
async function addAll(list: string[][], online = true) {
  // The app is reachable again afterwards whatever `online` was, but the queued rows stay queued
  // until the test drains them.
  app.reachability.setReachable(online);
  for (const [name, phone] of list) await members.addMember(form(name!, phone!), ME);
  app.reachability.setReachable(true);
}
/**
 * Name and sync flag of each row, in the order the table gives them.
 */
const table = async () => (await app.tables.members.getMembers()).map((m) => [m.name, m.synced]);

beforeEach(async () => {
  real = await startReferenceServer();
  adds = [];
  cut = false;
  onSend = undefined;
  // Stands between the app and the real `fetch`. A cut request is rejected before it is noted, so
  // it does not show up in `adds`.
  const watching: typeof fetch = (input, init) => {
    // Wrapping the input gives one object with url, method and headers, whichever form the caller
    // used.
    const request = new Request(input, init);
    if (cut) return Promise.reject(new TypeError("Failed to fetch"));
    if (new URL(request.url).pathname === ADD) {
      if (request.method === "POST") adds.push(request.headers.get("Idempotency-Key"));
      // An `onSend` that resolves to undefined only watches, and the request then goes to the
      // server; a response it returns is used instead.
      if (onSend) return onSend(request).then((r) => r ?? fetch(request));
    }
    return fetch(request);
  };
  app = await startMemoryApp({ origin: real.origin, overrides: { fetch: watching } });
  const { id } = await real.signIn(ME, app.prefs);
  logs = [];
  link = new FavouriteMembersLink();
  // The part of the signed-in account handed to the provider here; activity lines are collected in
  // `logs` instead of being sent.
  const auth = {
    currentUser: new UserDetails({ id, phone: ME }),
    logActivity: async (_id: number | null | undefined, type: string, description?: string | null) =>
      void logs.push(`${type}: ${description}`),
  };
  members = new MemberProvider(app.services, { auth, favourites: link, table: app.tables.members });
});
// The app closes before the server it talks to, and the files go last, when neither is running.
afterEach(async () => {
  await app.close();
  await real.close();
  await removeTestFiles();
});

describe("adding a member", () => {
  // Per case: `answer` is the status in the reply, undefined when there is no data; `table` the
  // rows left on the phone; `server` the number of members stored there; `toast` the last message,
  // undefined for none.
  it.each([
    { case: "accepted", setup: async () => {}, answer: 1, table: [["Sana", true]], server: 1, toast: undefined },
    {
      case: "offline by the probe",
      // Being offline is no error to the worker: the member is queued and no toast appears.
      setup: async () => app.reachability.setReachable(false),
      answer: undefined,
      table: [["Sana", false]],
      server: 0,
      toast: undefined,
    },
    {
      case: "status 2",
      // An answered status 2 leaves the member queued, again without a toast.
      setup: () => fault({ status: 200, body: { status: 2, data: {} } }),
      answer: 2,
      table: [["Sana", false]],
      server: 0,
      toast: undefined,
    },
    {
      case: "a 500",
      // A failing server also leaves the member queued, but here the worker is told.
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
      // The HTTP status is 200 and the refusal sits in the body. A refused new member is not kept,
      // and without a server message the app's own text is shown.
      setup: () => fault({ status: 200, body: { status: 409, data: {} } }),
      answer: 409,
      table: [],
      server: 0,
      toast: ENGLISH.member_add_failed,
    },
  ])("$case", async ({ setup, answer, table: rows, server, toast }) => {
    await setup();
    const flags: boolean[] = [];
    // Records `isAdding` at each notification, which is what a listening screen would see.
    members.addListener(() => flags.push(members.isAdding));
    const r = await members.addMember(form("Sana", "923331112233"), ME);
    expect(r.data?.status).toBe(answer);
    expect(await table()).toEqual(rows);
    expect(members.members.map((m) => [m.name, m.synced])).toEqual(rows);
    expect(await onServer()).toHaveLength(server);
    expect(toastMessages(app).at(-1)).toEqual(toast);
    // The first notification shows the add running and the last shows it over, in the failing
    // cases too, so a spinner cannot stay on.
    expect([flags[0], flags.at(-1)]).toEqual([true, false]);
    // Activity is logged for the accepted add and for none of the queued or refused ones.
    expect(logs).toEqual(answer === 1 ? ["Member add: Member: Sana (923331112233) added"] : []);
  });

  it("a 409 shows the server's message and stores nothing; an accepted add holds the server's guid", async () => {
    await members.addMember(form("Sana", "923331112233"), ME);
    const [stored] = await app.tables.members.getMembers();
    // The form sets no guid, so the one in the row came with the server's answer.
    expect(stored?.memberGuid).toMatch(/-/);
    // The same phone under another name is what makes the server refuse this one.
    await members.addMember(form("Other", "923331112233"), ME);
    expect(toastMessages(app).at(-1)).toBe("A member with this phone number is already registered.");
    expect(await table()).toEqual([["Sana", true]]);
  });
});

describe("a member added online is on the phone first", () => {
  // Takes a table as argument so that the restart test can read the rows through its second
  // database handle.
  const queue = async (t: MemberTable = app.tables.members) =>
    (await t.getMembers()).map((m) => [m.name, m.synced, m.clientRef, m.alreadyRegistered]);

  it("is queued with its reference before the request leaves, and one write takes it out on success", async () => {
    let atSend: unknown[] = [];
    // `void` makes the callback resolve to undefined, so after the rows are read the request still
    // goes to the server.
    onSend = async () => void (atSend = await queue());
    await members.addMember(form("Sana", "923331112233"), ME);
    // At sending time the row is there, unsynced, under the very reference that the request
    // carries as its key.
    expect(atSend).toEqual([["Sana", false, adds[0], false]]);
    expect(await queue()).toEqual([["Sana", true, adds[0], false]]);
    expect(members.members.map((m) => [m.name, m.synced])).toEqual([["Sana", true]]);
    expect(await onServer()).toHaveLength(1);
  });

  /** Sana accepted online, then edited to "Sana M.": the edit's holder call. */
  const editOfAccepted = async () => {
    // The add is finished here, but the edit is returned as a function, so a test can set `onSend`
    // before the edit's request leaves.
    await members.addMember(form("Sana", "923331112233"), ME);
    const sana = members.members[0]!;
    return () => members.updateMember(buildFormMember(sana, { name: "Sana M.", male: true, phone: "333-1112233" }), ME);
  };

  // The browser dies while the request is under way: this holder never hears back. The next start
  // (another holder over the same file) finds the member queued; its drain sends it once more,
  // with the same reference, and the server holds it once.
  it.each([
    { case: "an add the server stored", reaches: true, edit: false },
    { case: "an add that never reached the server", reaches: false, edit: false },
    { case: "an edit the server stored", reaches: true, edit: true },
    { case: "an edit that never reached the server", reaches: false, edit: true },
  ])("a save that never answers is sent by the next start's drain and is one member: $case", async ({ reaches, edit }) => {
    const save = edit ? await editOfAccepted() : () => members.addMember(form("Sana M.", "923331112233"), ME);
    // Marks where the adds of the interrupted save begin; in the edit cases one add has already
    // been noted.
    const before = adds.length;
    let stored!: () => void;
    const reached = new Promise<void>((r) => (stored = r));
    // Lets the server store the request or not, tells the test that this point is reached, and
    // then never answers.
    onSend = async (request) => {
      if (reaches) await fetch(request);
      stored();
      // A promise that never settles: the save hangs here, as it would for an app that died
      // waiting.
      return new Promise<Response>(() => {});
    };
    // Not awaited, because this save never ends; `reached` tells when to go on.
    void save();
    await reached;
    onSend = undefined;
    const key = (await app.tables.members.getMembers())[0]!.clientRef;
    expect(key).toBeTruthy();
    // A request that arrived left the new name on the server. One that did not leaves the earlier
    // "Sana" after an edit, and nothing after an add.
    expect((await onServer()).map((m) => m.name)).toEqual(reaches ? ["Sana M."] : edit ? ["Sana"] : []);

    // A second handle on the same stored data plays the next start of the app, sharing no memory
    // with the hanging provider.
    const again = new DatabaseHelper(app.platform.sqlite, app.platform.clock);
    try {
      const table = new MemberTable(again);
      const restarted = new MemberProvider(app.services, {
        auth: { currentUser: undefined, logActivity: async () => {} },
        favourites: link,
        table,
      });
      expect(await queue(table)).toEqual([["Sana M.", false, key, false]]);
      // Drained twice: the second run must find nothing left to send.
      await restarted.uploadUnsyncedMembers(ME);
      await restarted.uploadUnsyncedMembers(ME);
      // `adds` notes POST requests only. A hanging add counts once and its drain once more, giving
      // two equal keys; a hanging edit was a PUT, so just the drain's POST is seen.
      expect(adds.slice(before)).toEqual(edit ? [key] : [key, key]);
      expect(await onServer()).toEqual([{ name: "Sana M.", phone: "923331112233" }]);
      expect(await queue(table)).toEqual([["Sana M.", true, key, false]]);
    } finally {
      await again.close();
    }
  });

  it("an edit is on the phone before its request leaves; a refusal puts the row back", async () => {
    const edit = await editOfAccepted();
    let atSend: unknown[] = [];
    onSend = async (request) => {
      atSend = await queue();
      // Only the update is refused here; another method would still reach the server.
      return request.method === "PUT" ? Response.json({ status: 409, data: { message: "taken" } }) : undefined;
    };
    await edit();
    expect(atSend).toEqual([["Sana M.", false, adds[0], false]]);
    // The edit was written before sending, so the refusal has to restore both the old name and the
    // synced flag.
    expect(await queue()).toEqual([["Sana", true, adds[0], false]]);
    expect(toastMessages(app).at(-1)).toBe("taken");
  });

  it("a database that refuses the write sends nothing and the form is told", async () => {
    const db = await app.database.database;
    // The trigger aborts each insert into the table, which makes the write before the request
    // fail.
    await db.exec("CREATE TRIGGER no_members BEFORE INSERT ON members BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(members.addMember(form("Sana", "923331112233"), ME)).rejects.toThrow("disk full");
    // Since the row could not be stored, no request left, and the flag is down again although the
    // call threw.
    expect([adds, await onServer(), members.isAdding]).toEqual([[], [], false]);
  });
});

describe("a queued member refused as already registered", () => {
  /** Sana is on the server; a second Sana was queued offline with the same phone. */
  async function refusedInQueue(): Promise<Member> {
    // The first Sana takes the phone number, the second is queued offline with the same one, and
    // the drain then meets the refusal.
    await members.addMember(form("Sana", "923331112233"), ME);
    await addAll([["Sana Again", "923331112233"]], false);
    await members.uploadUnsyncedMembers(ME);
    const queued = members.members.find((m) => !m.synced)!;
    expect([queued.name, queued.alreadyRegistered]).toEqual(["Sana Again", true]);
    return queued;
  }
  const marks = async () => (await app.tables.members.getMembers()).map((m) => [m.name, m.synced, m.alreadyRegistered]);

  it("is marked in its row, said once, and not sent again by later drains or refreshes", async () => {
    await refusedInQueue();
    expect(toastMessages(app)).toEqual(["A member with this phone number is already registered."]);
    // Cleared so that only requests sent after the refusal are counted.
    adds = [];
    await members.uploadUnsyncedMembers(ME);
    await members.getMembers(ME);
    expect(adds).toEqual([]);
    expect(toastMessages(app)).toHaveLength(1);
    expect(await marks()).toEqual([
      ["Sana", true, false],
      ["Sana Again", false, true],
    ]);
    // A member held back still counts as unsynced, as it is not on the server.
    expect(await members.unsyncedMemberCount()).toBe(1);
  });

  // A free phone ends accepted, online or by a later drain. The same phone is refused again, so
  // the mark returns.
  it.each([
    { case: "online, to a free phone", online: true, phone: "321-1234567", synced: true, onServer: 2 },
    { case: "offline, then the drain sends it", online: false, phone: "321-1234567", synced: true, onServer: 2 },
    { case: "online, the same phone again", online: true, phone: "333-1112233", synced: false, onServer: 1 },
  ])("an edit clears the mark and sends it again: $case", async ({ online, phone, synced, onServer: count }) => {
    const queued = await refusedInQueue();
    app.reachability.setReachable(online);
    const edit = buildFormMember(queued, { name: "Sana Edited", male: false, phone });
    await createMemberDirectly(members, edit, ME, app.services);
    if (!online) {
      // The mark is gone as soon as the edit is stored; otherwise the drain below would skip the
      // row.
      expect(await marks()).toContainEqual(["Sana Edited", false, false]);
      app.reachability.setReachable(true);
      await members.uploadUnsyncedMembers(ME);
    }
    // `!synced` serves as the expected mark, because an edit that is still unsynced at this point
    // was refused again.
    expect(await marks()).toContainEqual(["Sana Edited", synced, !synced]);
    // The local id stays, so the edit changed the queued row rather than adding another one.
    expect(members.members.map((m) => m.localId)).toContain(queued.localId);
    expect(await onServer()).toHaveLength(count);
  });

  it("discarding removes it from the phone, and an accepted member cannot be discarded", async () => {
    const queued = await refusedInQueue();
    await members.discardQueuedMember(queued);
    // After the first discard the list starts with the accepted Sana, and discarding her must
    // change nothing.
    await members.discardQueuedMember(members.members[0]!);
    expect(await marks()).toEqual([["Sana", true, false]]);
    expect(members.members.map((m) => m.name)).toEqual(["Sana"]);
    expect(await members.unsyncedMemberCount()).toBe(0);
  });
});

describe("updating a member", () => {
  let sana: Member;
  // Runs after the outer set-up, so each case starts with one member accepted by the server and
  // stored on the phone.
  beforeEach(async () => {
    await members.addMember(form("Sana", "923331112233"), ME);
    sana = members.members[0]!;
  });

  // Offline and status 3 keep the edit on the phone for a later drain, while status 0 undoes it
  // and shows a toast. In all three the server still holds the old name.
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
    // `copyWith` keeps the local id and the guid, so this is a change of the stored member, marked
    // as not yet accepted.
    await members.updateMember(sana.copyWith({ name: "Sana M.", synced: false }), ME);
    expect(members.members.map((m) => [m.name, m.synced, m.localId])).toEqual([[name, synced, sana.localId]]);
    expect((await onServer()).map((m) => m.name)).toEqual([server]);
    expect(toastMessages(app).at(-1)).toEqual(toast);
    expect(members.isUpdating).toBe(false);
  });
});

describe("the queue", () => {
  it("drains newest first, skips the accepted rows, a 409 stays queued and does not stop the others", async () => {
    // Takes the phone number that "Dup" will collide with, and leaves an accepted row for the
    // drain to skip.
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
    // Three queued rows, three requests: the refused one is tried as well, and the accepted row is
    // not sent.
    expect(adds).toHaveLength(3);
    expect(await table()).toEqual([
      ["New", true],
      ["Dup", false],
      ["Old", true],
      ["Accepted", true],
    ]);
    // "New" was queued last but stored before "Old", which shows the order of sending.
    expect((await onServer()).map((m) => m.name)).toEqual(["Accepted", "New", "Old"]);
  });

  it("an add whose answer was lost after the store is not a second member: the retry names the same reference", async () => {
    // The server stores the member, but the app gets no answer and has to keep the row queued.
    await fault({ dropAfter: true });
    expect((await members.addMember(form("Sana", "923331112233"), ME)).data).toBeUndefined();
    expect(await table()).toEqual([["Sana", false]]);
    await members.uploadUnsyncedMembers(ME);
    expect(adds).toHaveLength(2);
    expect(adds[0]).toBeTruthy();
    // The equal key lets the server recognise the retry, so it ends with one member, not two.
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
    // `copyWith` spreads its changes over the old fields, so an explicit undefined removes the
    // reference. The stored one must be sent all the same, as the equal keys below demand.
    const edit = buildFormMember(viaForm ? queued : queued.copyWith({ clientRef: undefined }), { name, male: true, phone });
    expect(await createMemberDirectly(members, edit, ME, app.services)).toBe(true);
    // Both requests are POSTs: for the phone the member was never accepted, so its edit goes out
    // as an add again.
    expect(adds).toHaveLength(2);
    expect(adds[1]).toBe(adds[0]);
    // The server holds the number with 92 in front and no hyphen: "321-1234503" becomes
    // "923211234503".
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
    // Started together, before any has finished; three separate runs over two rows could send up
    // to six requests.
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
    // "Dup" has the phone of "A", so the server refuses it and it is the one row the refresh must
    // keep by itself.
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
    // The server is reachable again by now, so it is the connection type that holds the refresh
    // back.
    app.connectivity.type = type;
    // Emptied by hand, so the name found below can only have been read from the table.
    members.members = [];
    expect((await members.getMembers(ME)).data).toBeUndefined();
    expect(adds).toEqual([]);
    expect(members.members.map((m) => m.name)).toEqual(["Queued"]);
  });

  it("an older file gains the reference column and its queued rows still go up", async () => {
    const db = await app.database.database;
    // Inserted without a reference, as an older row would be; the drain has to give it one before
    // sending.
    await db.run(
      "INSERT INTO members (name, gender, phone, age_group, contribution, synced) VALUES ('Legacy', 'Male', '923330000009', '-', '[]', 0)",
    );
    await members.uploadUnsyncedMembers(ME);
    expect(adds[0]).toBeTruthy();
    expect(await table()).toEqual([["Legacy", true]]);
  });

  it("a network failure during a refresh answers nothing and the list keeps what it held", async () => {
    await members.addMember(form("Sana", "923331112233"), ME);
    // Cut after the add, so the refresh fails with a member already listed and stored.
    cut = true;
    expect((await members.getMembers(ME)).data).toBeUndefined();
    expect(members.members.map((m) => m.name)).toEqual(["Sana"]);
    expect(members.isLoading).toBe(false);
  });
});

describe("the favourite block codes' members", () => {
  it("are the server's list reversed, clear the changed flag and the link's loading; a clear of the link empties them", async () => {
    // Finds up to two phone numbers of voters in block codes this worker has as favourites;
    // members added with them belong to the favourites' list.
    const phones = await real.app.db.all<{ c: string }>(
      `SELECT p.contact_no AS c FROM voter_phones p JOIN voters v ON v.id = p.voter_id JOIN karkun_favourites f ON f.block_code = v.block_code
       JOIN karkuns k ON k.id = f.karkun_id WHERE k.phone = ? LIMIT 2`,
      [ME],
    );
    // Keeps the digits, takes the last ten and puts 92 in front: "0321-1234567" would become
    // "923211234567".
    for (const [i, p] of phones.entries()) await members.addMember(form(`F${i}`, "92" + p.c.replace(/\D/g, "").slice(-10)), ME);
    // Set beforehand, so that the fetch has a flag to clear.
    link.markFavBlockcodesChanged();
    const loading: boolean[] = [];
    link.addListener(() => loading.push(link.isFavMembersLoading));
    await members.getFavBlockcodesMembers(ME);
    expect(members.favBlockcodesMembers.map((m) => m.name)).toEqual(["F0", "F1"]);
    expect([members.favBlockcodesChanged, members.isFavLoading, loading[0], loading.at(-1)]).toEqual([false, false, true, false]);

    // The provider is not called: emptying goes through the link the two share.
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
    // Notes the names shown at each notification during loading, which would reveal a list emptied
    // too early.
    members.addListener(() => members.isFavLoading && whileLoading.push(members.favBlockcodesMembers.map((m) => m.name!)));
    await members.getFavBlockcodesMembers(ME);
    cut = true;
    expect((await members.getFavBlockcodesMembers(ME)).data).toBeUndefined();
    // One entry for the reload that succeeds and one for the reload that fails; the first fetch
    // came before the listener.
    expect(whileLoading).toEqual([["F0"], ["F0"]]);
    expect(members.favBlockcodesMembers.map((m) => m.name)).toEqual(["F0"]);
  });
});

describe("in the app's wiring", () => {
  it("the return to online uploads the signed-in worker's queued members", async () => {
    // A second, fully wired app on the same server; its provider comes from the registry, not from
    // the `members` of the set-up.
    const signed = await startSignedInApp(real);
    try {
      // Navigation needs something attached to act on; these empty functions stand in for a
      // router.
      signed.navigation.attach({ push() {}, replace() {}, clear() {}, pop() {} });
      signed.navigation.reset("/home");
      const registry = signed.registry;
      signed.reachability.setReachable(false);
      const connectivity = registry.of(ConnectivityProvider);
      // Lets the pending probe finish, so the app knows it is offline before the member is added.
      await signed.clock.flush();
      expect(connectivity.online).toBe(false);
      await registry.of(MemberProvider).addMember(form("Queued", "923331112233"), ME);
      expect(await onServer()).toEqual([]);

      signed.reachability.setReachable(true);
      // The app notices the return at its next poll, so the test clock moves on by one interval;
      // the test itself starts no upload.
      await signed.clock.advance(POLL_INTERVAL_MS);
      // The upload runs on its own after the poll, with nothing to await, so the server is asked
      // until the member appears.
      await vi.waitFor(async () => expect((await onServer()).map((m) => m.name)).toEqual(["Queued"]));
    } finally {
      await signed.close();
    }
  });
});
