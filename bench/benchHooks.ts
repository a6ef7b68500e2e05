// Page side of the benchmarks, built into the bench build only (see vite.bench.config.ts). The
// timed loops run here, inside the page, so that no round trip to the driver is part of a figure.
import type { ProvidersRegistry } from "../src/core/ProvidersRegistry";
import { BlockCodeProvider } from "../src/blockcodes/BlockCodeProvider";
import type { DatabaseHelper } from "../src/db/DatabaseHelper";
import { Member } from "../src/members/Member";
import { MemberProvider } from "../src/members/MemberProvider";
import type { MemberTable } from "../src/members/MemberTable";
import { ApiHeader } from "../src/network/ApiHeader";
import { ApiServices } from "../src/network/ApiServices";
import type { Platform } from "../src/platform/Platform";
import type { SharedPreferenceHelper } from "../src/platform/SharedPreferenceHelper";
import { VoterData } from "../src/voters/VoterData";
import { VoterListResponse } from "../src/voters/VoterListResponse";
import { VoterProvider } from "../src/voters/VoterProvider";
import type { VoterTable } from "../src/voters/VoterTable";
import { dataRows, sideRowStatements } from "../src/voters/voterQuery";
import { searchBody } from "../src/voters/voterSearch";
import type { JsonObject } from "../src/core/json";

/** Where the city's voters are filed in the big offline store: `count` voters under `code`. */
export interface StoreSlot {
  code: string;
  count: number;
}

export interface Timed {
  ms: number[];
}

/** The running app's state holders (the app registers every one of them). */
function providers(): ProvidersRegistry {
  const registry = window.__app?.providers();
  if (!registry) throw new Error("The app's providers registry is not up yet");
  return registry;
}

/** The running app's parts, as its page hooks hand them out. */
function hooks() {
  const app = window.__app;
  if (!app) throw new Error("The app's page hooks are not up yet");
  return app;
}
const platform = () => hooks().platform as Platform;
const database = () => hooks().database as DatabaseHelper;
const preferences = () => hooks().preferences as SharedPreferenceHelper;
const voterTable = () => hooks().tables.voters as VoterTable;
const memberTable = () => hooks().tables.members as MemberTable;
const clientEnv = () => ({ platform: platform(), preferences: preferences() });

const voters = () => providers().of(VoterProvider);
const blockCodes = () => providers().of(BlockCodeProvider);

function searchUrl(): string {
  return platform().config.voterDataBaseUrl + "v1/zv/individualsbyParams";
}

/** The download's request body, key for key: the app's own. */
function body(pageNumber: number, pageSize: number, blockcodes: string[] | null): string {
  return JSON.stringify(
    searchBody({ pageNumber, pageSize, cnic: "", ageGroup: "", gender: null, phone: "", tags: "", withOnlyPhoneNo: false, blockcodes }),
  );
}

/** One search page through the app's transport, with the headers the app sends. */
async function fetchPage(pageNumber: number, pageSize: number, blockcodes: string[] | null): Promise<JsonObject> {
  const res = await platform().fetch(searchUrl(), {
    method: "POST",
    redirect: "manual",
    headers: {
      Accept: "application/json",
      "Content-Type": "application/json",
      Authorization: `Bearer ${preferences().getString("zorvanServerVoterToken")}`,
    },
    body: body(pageNumber, pageSize, blockcodes),
  });
  if (res.status !== 200) throw new Error(`search page ${pageNumber}: HTTP ${res.status}`);
  return (await res.json()) as JsonObject;
}

function pageData(json: JsonObject): { items: JsonObject[]; totalPages: number; totalCount: number } {
  const data = json.data as { items?: JsonObject[]; totalPages?: number; totalCount?: number } | null;
  if (json.status !== 1 || !data) throw new Error(`search refused: ${JSON.stringify(json).slice(0, 200)}`);
  return { items: data.items ?? [], totalPages: data.totalPages ?? 1, totalCount: data.totalCount ?? 0 };
}

/** A small seeded generator, so every run samples the same voters. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let held: unknown[] = [];

const bench = {
  async ready(): Promise<void> {
    await database().database;
    await preferences().init();
  },

  async signIn(token: string, id: number, phone: string): Promise<void> {
    await preferences().setString("zorvanServerVoterToken", token);
    await preferences().setBoolean("isLogin", true);
    await preferences().setInt("id", id);
    await preferences().setString("phone", phone);
  },

  async connection(): Promise<string> {
    return platform().connectivity.checkConnectivity();
  },

  /** Fetches every page of the block code's download (and reads each body), storing nothing. */
  async fetchOnly(code: string, pageSize = 50): Promise<{ ms: number; pages: number; voters: number }> {
    const t0 = performance.now();
    let n = 0;
    let totalPages = 1;
    for (let p = 1; p <= totalPages; p++) {
      const page = pageData(await fetchPage(p, pageSize, [code]));
      if (p === 1) totalPages = page.totalPages;
      n += page.items.length;
    }
    return { ms: performance.now() - t0, pages: totalPages, voters: n };
  },

  /** `fetchOnly` of each block code in turn: every page of all of them, one request at a time. */
  async fetchOnlyEach(codes: string[]): Promise<{ ms: number; pages: number; voters: number }> {
    const t0 = performance.now();
    let pages = 0;
    let n = 0;
    for (const code of codes) {
      const one = await bench.fetchOnly(code);
      pages += one.pages;
      n += one.voters;
    }
    return { ms: performance.now() - t0, pages, voters: n };
  },

  /**
   * The favourites screen's "download all" over the loaded favourites, from the call until it has
   * completed; then each one's status and stored voters.
   */
  async downloadAll(): Promise<{ ms: number; limit: number; results: { code: string; status: string; stored: number }[] }> {
    const bp = blockCodes();
    const vp = voters();
    const codes = bp.blockcodes.map((b) => b.blockCode ?? "");
    // The limit comes with the default values, which the splash fetches; a bench page may be younger.
    if (bp.offlineBlockcodeLimit < codes.length) await bp.getDefaultValues();
    const t0 = performance.now();
    // Completes once every download it started has ended, background pages included.
    await bp.downloadAll(vp);
    const ms = performance.now() - t0;
    await vp.settled();
    const results = [];
    for (const code of codes) results.push({ code, status: vp.getDownloadStatus(code), stored: await voterTable().countVoters(code) });
    return { ms, limit: bp.offlineBlockcodeLimit, results };
  },

  /**
   * The same pages through the app's own client (request log, response models), one after
   * another, storing nothing: the part of the download's time that is not the store's.
   */
  async fetchViaClient(code: string, pageSize = 50): Promise<{ ms: number; voters: number }> {
    const t0 = performance.now();
    let n = 0;
    let totalPages = 1;
    for (let p = 1; p <= totalPages; p++) {
      const page = await new ApiServices(ApiHeader.buildClient(clientEnv()), clientEnv()).voterListByBlockCode(
        JSON.parse(body(p, pageSize, [code])) as JsonObject,
        VoterListResponse,
      );
      if (!page.status) throw new Error(`search page ${p} refused`);
      if (p === 1) totalPages = page.data?.totalPages ?? 1;
      n += page.data?.items?.length ?? 0;
    }
    return { ms: performance.now() - t0, voters: n };
  },

  /** The app's download of one block code, from the call to its status becoming final. */
  async download(code: string): Promise<{ ms: number; firstPageMs: number; status: string; stored: number }> {
    const vp = voters();
    let firstPageMs = 0;
    let end = 0;
    // The status is final once the first page is in and a notification says so.
    let pastFirstPage = false;
    let check = () => {};
    const t0 = performance.now();
    const status = await new Promise<string>((resolve) => {
      check = () => {
        const s = vp.getDownloadStatus(code);
        if (pastFirstPage && (s === "completed" || s === "failed" || s === "none")) {
          end = performance.now();
          vp.removeListener(check);
          resolve(s);
        }
      };
      vp.addListener(check);
      vp.voterListByBlockCodeoffline(code).then(
        () => {
          firstPageMs = performance.now() - t0;
          pastFirstPage = true;
          check();
        },
        (e: unknown) => {
          vp.removeListener(check);
          resolve(`error: ${String(e)}`);
        },
      );
    });
    const ms = end - t0;
    await vp.settled();
    return { ms, firstPageMs, status, stored: await voterTable().countVoters(code) };
  },

  /**
   * What the platform's SQLite costs at the least: the block code's records (fetched beforehand,
   * not timed) written as bare rows, no side rows, `perTransaction` rows to a transaction, into a
   * scratch table of the app's file that is dropped afterwards.
   */
  async storageFloor(code: string, perTransaction = 150): Promise<{ ms: number; rows: number }> {
    const texts: string[] = [];
    let totalPages = 1;
    for (let p = 1; p <= totalPages; p++) {
      const page = pageData(await fetchPage(p, 50, [code]));
      if (p === 1) totalPages = page.totalPages;
      for (const json of page.items) texts.push(VoterData.fromJson(json).toStoredText());
    }
    const db = await database().database;
    await db.exec("DROP TABLE IF EXISTS bench_floor");
    await db.exec(
      "CREATE TABLE bench_floor (id INTEGER PRIMARY KEY, block_code TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL)",
    );
    try {
      const t0 = performance.now();
      for (let i = 0; i < texts.length; i += perTransaction) {
        const chunk = texts.slice(i, i + perTransaction);
        const statements = [];
        // At most 249 rows of four values per statement, as SQLite's smallest limit allows.
        for (let j = 0; j < chunk.length; j += 249) {
          const part = chunk.slice(j, j + 249);
          statements.push({
            sql: "INSERT INTO bench_floor (block_code, data, updated_at) VALUES " + part.map(() => "(?, ?, ?)").join(", "),
            params: part.flatMap((t) => [code, t, Date.now()]),
          });
        }
        await db.transaction(statements);
      }
      return { ms: performance.now() - t0, rows: texts.length };
    } finally {
      await db.exec("DROP TABLE IF EXISTS bench_floor");
    }
  },

  /** Every stored block code and its rows, download records included. */
  async storeSummary(): Promise<{ rows: number; codes: number; downloads: number; indexRows: number; keys: number }> {
    const db = await database().database;
    const one = async (sql: string) => Number((await db.query(sql))[0]?.n ?? 0);
    return {
      rows: await one("SELECT COUNT(*) AS n FROM voters_data"),
      codes: await one("SELECT COUNT(DISTINCT block_code) AS n FROM voters_data"),
      downloads: await one("SELECT COUNT(*) AS n FROM voter_downloads WHERE status = 'completed'"),
      indexRows: await one("SELECT COUNT(*) AS n FROM voters_index"),
      keys: await one("SELECT COUNT(*) AS n FROM voter_lookup_keys"),
    };
  },

  async clearStore(): Promise<void> {
    const vp = voters();
    await vp.settled();
    for (const code of await voterTable().getAllDownloadedBlockCodes()) await vp.deleteDownloadedBlockCode(code);
    for (const record of await voterTable().locallyGetDownloads()) await voterTable().deleteVotersByBlockCode(record.blockCode);
  },

  /**
   * Fills the offline store with the whole city, filed under `slots` in roll order, through the
   * download's own write path (a run per block code: pages staged, then switched in). The records
   * are rewritten to name the block code they are filed under, as a download of it would give.
   * Completes with the time taken and a seeded sample of card and phone numbers for lookups.
   */
  async seedStore(
    slots: StoreSlot[],
    sample: number,
    cityCodes: string[],
  ): Promise<{ ms: number; stored: number; cnics: string[]; phones: string[] }> {
    const t0 = performance.now();
    // The server pages at most 100 and only by block codes: every code of the city, in roll order.
    const pageSize = 100;
    const runId = `bench-${Date.now()}`;
    for (const s of slots) await voterTable().locallyStartDownload(s.code, runId);
    let slot = 0;
    let leftInSlot = slots[0]?.count ?? 0;
    const staged = new Map<string, number>();
    const all: { cnic: string; phone: string | null }[] = [];
    let stored = 0;
    // One write in flight while the next is prepared; the connection keeps them in order.
    let inFlight: Promise<unknown> = Promise.resolve();
    let next = fetchPage(1, pageSize, cityCodes);
    let totalPages = 1;
    for (let p = 1; p <= totalPages && slot < slots.length; p++) {
      const page = pageData(await next);
      if (p === 1) totalPages = page.totalPages;
      if (p < totalPages) next = fetchPage(p + 1, pageSize, cityCodes);
      let items = page.items;
      while (items.length > 0 && slot < slots.length) {
        const take = items.slice(0, leftInSlot);
        items = items.slice(take.length);
        const { code, count } = slots[slot];
        const records = take.map((json) => {
          const personal = json.personalDetail as JsonObject | undefined;
          const election = json.electionDetail as JsonObject | undefined;
          if (personal) personal.blockCode = code;
          if (election) election.blockCode = code;
          const contacts = (json.contactDetails as { contactNo?: string }[] | undefined) ?? [];
          all.push({ cnic: String(personal?.cnic ?? ""), phone: contacts.find((c) => c.contactNo)?.contactNo ?? null });
          return VoterData.fromJson(json);
        });
        const n = (staged.get(code) ?? 0) + 1;
        staged.set(code, n);
        const write = voterTable().locallyStageVoterPage(code, runId, {
          pageNumber: n,
          totalPages: Math.ceil(count / pageSize),
          totalCount: count,
          items: records,
        });
        await inFlight;
        inFlight = write;
        stored += records.length;
        leftInSlot -= take.length;
        if (leftInSlot === 0) {
          await inFlight;
          if (!(await voterTable().locallyCompleteDownload(code, runId))) throw new Error(`the store refused to complete ${code}`);
          slot++;
          leftInSlot = slots[slot]?.count ?? 0;
        }
      }
    }
    await inFlight;
    if (slot < slots.length) throw new Error(`the city has only ${stored} voters for ${slots.reduce((a, s) => a + s.count, 0)} slots`);
    await voters().loadDownloadedStatus();
    const pick = rng(7);
    const cnics: string[] = [];
    const phones: string[] = [];
    const withPhone = all.filter((v) => v.phone !== null);
    for (let i = 0; i < sample; i++) {
      cnics.push(all[Math.floor(pick() * all.length)].cnic);
      phones.push(withPhone[Math.floor(pick() * withPhone.length)].phone!);
    }
    return { ms: performance.now() - t0, stored, cnics, phones };
  },

  /** `getVoterByNumber` for each number, timed one by one; counts the numbers it found. */
  async lookups(numbers: string[]): Promise<Timed & { found: number; connection: string }> {
    const vp = voters();
    const ms: number[] = [];
    let found = 0;
    for (const n of numbers) {
      const t = performance.now();
      const r = await vp.getVoterByNumber(n);
      ms.push(performance.now() - t);
      if (r.data?.status && r.data.data) found++;
    }
    return { ms, found, connection: await platform().connectivity.checkConnectivity() };
  },

  /** The unindexed lookup: the LIKE scan over the stored JSON text, phone pattern first, decoded like a hit of the store. */
  async likeScans(numbers: string[]): Promise<Timed & { found: number }> {
    const db = await database().database;
    const ms: number[] = [];
    let found = 0;
    for (const n of numbers) {
      const t = performance.now();
      const rows = await db.query("SELECT * FROM voters_data WHERE data LIKE ? OR data LIKE ? LIMIT 1", [
        `%"contactNo":"${n}"%`,
        `%"cnic":"${n}"%`,
      ]);
      if (rows.length > 0) {
        VoterData.fromStoredText(String(rows[0].data));
        found++;
      }
      ms.push(performance.now() - t);
    }
    return { ms, found };
  },

  /** Loads the worker's favourites from the server (and so into the device's table). */
  async loadFavourites(): Promise<string[]> {
    const bp = blockCodes();
    await bp.getFavBlockCode();
    return bp.blockcodes.map((b) => b.blockCode ?? "");
  },

  /** `voterListByBlockCode` with these arguments, `runs` times; the last answer's size and total. */
  async pages(
    args: {
      cnic: string | null;
      ageGroup: string | null;
      gender: number | "";
      pageNumber: number;
      pageSize: number;
      phone: string | null;
      blockCode: string | null;
      tags: string | null;
      withOnlyPhoneNo: boolean;
    },
    runs: number,
  ): Promise<Timed & { items: number; totalCount: number | null; totalPages: number | null }> {
    const vp = voters();
    const ms: number[] = [];
    let last: VoterListResponse | undefined;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      const r = await vp.voterListByBlockCode(
        args.cnic,
        args.ageGroup,
        args.gender,
        args.pageNumber,
        args.pageSize,
        args.phone,
        args.blockCode,
        args.tags,
        args.withOnlyPhoneNo,
      );
      ms.push(performance.now() - t);
      last = r.data;
    }
    return {
      ms,
      items: last?.data?.items?.length ?? 0,
      totalCount: last?.data?.totalCount ?? null,
      totalPages: last?.data?.totalPages ?? null,
    };
  },

  /**
   * Memory yardsticks: every page of the block code kept in one of the forms a download holds
   * it in: the app's response objects ("records"), the body as text, the body parsed ("json"), or
   * the statements its write sends to the database worker (built with scratch row ids, never run).
   */
  async holdPages(code: string, form: "records" | "text" | "json" | "statements" = "records"): Promise<number> {
    held = [];
    const ids = { nextVoterId: 1, nextCopyId: 1, runCopies: new Map<string, number>() };
    let totalPages = 1;
    for (let p = 1; p <= totalPages; p++) {
      const json = await fetchPage(p, 50, [code]);
      if (p === 1) totalPages = pageData(json).totalPages;
      if (form === "records") held.push(VoterListResponse.fromJson(json));
      else if (form === "text") held.push(JSON.stringify(json));
      else if (form === "json") held.push(json);
      else {
        const data = dataRows(
          ids,
          code,
          pageData(json).items.map((item) => VoterData.fromJson(item)),
          platform().clock.now(),
        );
        held.push([...data.statements, ...sideRowStatements(1, data.entries)]);
      }
    }
    return held.length;
  },

  releasePages(): void {
    held = [];
  },

  /** Adds a member as the form makes it; completes with the answer's status (none: queued). */
  async addMember(name: string, phone: string, karkun: string): Promise<number | null> {
    const r = await providers()
      .of(MemberProvider)
      .addMember(Member.fromForm({ name, gender: "Male", phone }), karkun);
    return r.data?.status ?? null;
  },

  uploadMembers(karkun: string): Promise<void> {
    return providers().of(MemberProvider).uploadUnsyncedMembers(karkun);
  },

  async localMembers(): Promise<{ name: string | null; synced: boolean; guid: string | null }[]> {
    return (await memberTable().getMembers()).map((m) => ({ name: m.name ?? null, synced: m.synced, guid: m.memberGuid ?? null }));
  },
};

export type BenchHooks = typeof bench;

declare global {
  interface Window {
    __bench?: BenchHooks;
  }
}

window.__bench = bench;
