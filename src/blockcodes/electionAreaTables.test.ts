/*
 * Runs the favourites table and the three election-area tables against an in-memory app, checking
 * both the raw rows and what the table objects read back. A new app is started before each test
 * and its tables are put in shared variables, so the tests count on beginning without earlier rows
 * or triggers. Failure cases install a trigger that aborts one chosen insert, then check that the
 * rows from before the write are still there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlockCode } from "./BlockCode";
import { GenElecBlockCodeNAListResponse, NADistrict } from "./GenElecBlockCodeNAListResponse";
import { PSDistrict, PSGroup } from "./GenElecBlockCodePSListResponse";
import { UCDistrict } from "./LocElecBlockCodeUCListResponse";
import { PollingStation } from "./PollingStation";
import { startMemoryApp, type MemoryApp } from "../testing/memoryApp";
import type { BlockCodeTable } from "./BlockCodeTable";
import type { GenElecNABlockCodeTable } from "./GenElecNABlockCodeTable";
import type { GenElecPSBlockCodeTable } from "./GenElecPSBlockCodeTable";
import type { LocElecBlockCodeTable } from "./LocElecBlockCodeTable";

let app: MemoryApp;
let ucTable: LocElecBlockCodeTable;
let psTable: GenElecPSBlockCodeTable;
let naTable: GenElecNABlockCodeTable;
let favourites: BlockCodeTable;

beforeEach(async () => {
  app = await startMemoryApp();
  ucTable = app.tables.ucDistricts;
  psTable = app.tables.psDistricts;
  naTable = app.tables.naDistricts;
  favourites = app.tables.favouriteBlockCodes;
});

afterEach(() => app.close());

/**
 * A function rather than a stored handle, because `app` is replaced before each test and must be
 * looked up at call time.
 */
const db = () => app.database.database;
/**
 * Rowid order stands for write order here, so `stored[0]` is the first item written. Selecting
 * every column also exposes `name` and `updated_at`, which the district read leaves out.
 */
const rows = async (table: string) => (await db()).query(`SELECT * FROM ${table} ORDER BY rowid`);
/** Makes every insert into `table` of a row named `name` fail, as a full disk would. */
const failInsertsNamed = async (table: string, column: string, name: string) =>
  (await db()).exec(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} WHEN NEW.${column} = '${name}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );

/**
 * `extra` is spread last, so a `blockCode` inside it would win over `c`.
 */
const code = (c: string, extra: ConstructorParameters<typeof BlockCode>[0] = {}) => new BlockCode({ blockCode: c, ...extra });

describe("BlockCodeTable", () => {
  it("stores the twelve fields with the flag as 1/0/NULL and returns only the favourites, in order", async () => {
    // The codes go in as 3, 1, 2, 0, neither ascending nor descending, so a read sorted by code
    // would fail the order checks below.
    await favourites.locallyUpdateFavBlockCodes([
      code("3", { area: "Street 3", blockCodeFav: true, status: 1, constitutionType: 7, constitutionTypeName: "UC-7" }),
      code("1", { blockCodeFav: false }),
      code("2", { blockCodeFav: null }),
      code("0", { blockCodeFav: true, selected: true }),
    ]);
    const stored = await rows("block_codes");
    expect(stored.map((r) => [r.blockCode, r.blockCodeFav])).toEqual([
      ["3", 1],
      ["1", 0],
      ["2", null],
      ["0", 1],
    ]);
    // `na` was not given for this code and is stored as NULL.
    expect(stored[0]).toMatchObject({ area: "Street 3", status: 1, constitutionType: 7, constitutionTypeName: "UC-7", na: null });

    const favs = await favourites.locallyGetFavBlockCodesOnly();
    // Codes 1 (false) and 2 (null) are both left out. Code 0 was written with `selected: true` but
    // is expected without it, so that mark does not survive storage.
    expect(favs).toEqual([
      code("3", { area: "Street 3", blockCodeFav: true, status: 1, constitutionType: 7, constitutionTypeName: "UC-7" }),
      code("0", { blockCodeFav: true }),
    ]);
  });

  it("an empty list empties the table; a failed write keeps the previous favourites whole", async () => {
    await favourites.locallyUpdateFavBlockCodes([code("1", { blockCodeFav: true }), code("2", { blockCodeFav: true })]);
    await failInsertsNamed("block_codes", "blockCode", "bad");
    // "9" precedes "bad", so the failure comes partway through the list. A write that was not
    // undone as a whole could leave 9 behind or lose 1 and 2.
    await expect(
      favourites.locallyUpdateFavBlockCodes([code("9", { blockCodeFav: true }), code("bad", { blockCodeFav: true })]),
    ).rejects.toThrow(/disk full/);
    expect((await favourites.locallyGetFavBlockCodesOnly()).map((b) => b.blockCode)).toEqual(["1", "2"]);

    // The trigger is still installed, but an empty list inserts no row that could fire it.
    await favourites.locallyUpdateFavBlockCodes([]);
    expect(await rows("block_codes")).toEqual([]);
    expect(await favourites.locallyGetFavBlockCodesOnly()).toEqual([]);
  });
});

describe("hierarchy tables", () => {
  const bc = (c: string) => code(c, { area: `Area ${c}`, blockCodeFav: false, na: "NA-1" });

  it("NA: districts come back in order with their subtrees, stored as compact JSON with entries", async () => {
    const wire = GenElecBlockCodeNAListResponse.fromJson({
      status: 1,
      data: [
        {
          district: "East",
          naGroups: [
            {
              na: "NA-1",
              pollingStations: [{ pollingStationName: "P1", blockCodes: [{ localBodies: [{ blockCode: "11", blockAdress: "Old key" }] }] }],
            },
          ],
        },
        { district: "West", naGroups: [{ na: "NA-2", pollingStations: [{ pollingStationName: null, blockCodes: [] }] }] },
      ],
    });
    // Moves the clock off its starting time. `before` is then compared exactly with every row's
    // stamp, which works because the clock does not advance during the write.
    await app.clock.advance(1234);
    const before = app.clock.now();
    await naTable.locallyUpdateNADistricts(wire.data);

    const stored = await rows("gen_elec_na_districts");
    expect(stored.map((r) => r.name)).toEqual(["East", "West"]);
    expect(stored.every((r) => r.updated_at === before)).toBe(true);
    // Comparing the whole text pins the key order, the absence of spaces and the null station
    // name, which the PS table would write as "".
    expect(stored[1].data).toBe(
      '{"district":"West","naGroups":[{"na":"NA-2","pollingStations":[{"pollingStationName":null,"blockCodes":[]}]}]}',
    );
    // The address arrived under `blockAdress` but is written back as `area`, so the stored copy
    // uses the model's own key. Only the start of the entry is checked, since more fields follow.
    expect(String(stored[0].data)).toContain('"blockCodes":[{"localBodies":[{"blockCode":"11","na":null,"ps":null,"area":"Old key",');

    const back = await naTable.locallyGetNADistricts();
    expect(back).toEqual(wire.data);
    expect(back[0].naGroups?.[0].pollingStations?.[0].blockCodes?.[0].area).toBe("Old key");
  });

  it("NA: a missing group list is stored as [] and reads back empty; an empty list empties the table", async () => {
    await naTable.locallyUpdateNADistricts([new NADistrict(null, null)]);
    // The two nulls part ways: the `name` column falls back to "", while the JSON keeps `district`
    // as null.
    expect((await rows("gen_elec_na_districts"))[0]).toMatchObject({ name: "", data: '{"district":null,"naGroups":[]}' });
    expect(await naTable.locallyGetNADistricts()).toEqual([new NADistrict(null, [])]);
    await naTable.locallyUpdateNADistricts([]);
    expect(await naTable.locallyGetNADistricts()).toEqual([]);
  });

  it('PS: null texts are stored as "", missing lists as [] so the copy stays readable', async () => {
    // The first district has a null at each level: district, group, station name, block codes and,
    // in PS-2, the station list. The second is fully filled and must come back unchanged.
    const districts = [
      new PSDistrict(null, [new PSGroup(null, [new PollingStation(null, null)]), new PSGroup("PS-2", null)]),
      new PSDistrict("North", [new PSGroup("PS-3", [new PollingStation("P", [bc("31")])])]),
    ];
    await psTable.locallyUpdatePSDistricts(districts);
    const stored = await rows("gen_elec_ps_block_data");
    expect(stored[0]).toMatchObject({
      name: "",
      data: '{"district":"","psGroups":[{"ps":"","pollingStations":[{"pollingStationName":"","blockCodes":[]}]},{"ps":"PS-2","pollingStations":[]}]}',
    });
    expect(await psTable.locallyGetPSDistricts()).toEqual([
      new PSDistrict("", [new PSGroup("", [new PollingStation("", [])]), new PSGroup("PS-2", [])]),
      districts[1],
    ]);
  });

  it("local bodies: no towns stored as [] and read back empty; a hand-written row without lists reads with null lists", async () => {
    const full = UCDistrict.fromJson({
      district: "South",
      towns: [
        {
          town: "T",
          constitutionTypes: [
            {
              constitutionTypeName: "UC-1",
              subConstitutionTypes: [
                {
                  subConstitutionType: "W-1",
                  pollingStations: [{ pollingStationName: "P", blockCodes: [{ localBodies: [bc("41").toJson()] }] }],
                },
              ],
            },
          ],
        },
      ],
    });
    await ucTable.locallyUpdateUCElectionData([new UCDistrict("Empty", null), full]);
    expect((await rows("uc_election_data"))[0]).toMatchObject({ name: "Empty", data: '{"district":"Empty","towns":[]}' });
    expect(await ucTable.locallyGetUCElectionData()).toEqual([new UCDistrict("Empty", []), full]);

    // Inserted by SQL because the model's own writer would turn the missing `constitutionTypes`
    // into [], and the null case could not be reached.
    await (
      await db()
    ).run("INSERT INTO uc_election_data (name, data, updated_at) VALUES (?, ?, ?)", [
      "Old",
      '{"district":"Old","towns":[{"town":"T"}]}',
      0,
    ]);
    // Rows are read by ascending id, so the hand-written one is third, after Empty and South.
    const [, , old] = await ucTable.locallyGetUCElectionData();
    expect(old.towns?.[0].constitutionTypes).toBeNull();
  });

  it.each([
    {
      table: "gen_elec_na_districts",
      // The statements run as delete, insert A, insert Bad. The last one aborts after the old row
      // is deleted and A is in, so the transaction has both to undo.
      write: () => naTable.locallyUpdateNADistricts([new NADistrict("A", []), new NADistrict("Bad", [])]),
      read: () => naTable.locallyGetNADistricts(),
    },
    {
      table: "gen_elec_ps_block_data",
      write: () => psTable.locallyUpdatePSDistricts([new PSDistrict("A", []), new PSDistrict("Bad", [])]),
      read: () => psTable.locallyGetPSDistricts(),
    },
    {
      table: "uc_election_data",
      write: () => ucTable.locallyUpdateUCElectionData([new UCDistrict("A", []), new UCDistrict("Bad", [])]),
      read: () => ucTable.locallyGetUCElectionData(),
    },
  ])("$table: a write failing halfway keeps the previous copy whole", async ({ table, write, read }) => {
    // One seed serves all three tables: its JSON carries `naGroups`, `psGroups` and `towns`, so
    // whichever reader runs finds its own list.
    await (
      await db()
    ).run(`INSERT INTO ${table} (name, data, updated_at) VALUES (?, ?, ?)`, [
      "Kept",
      JSON.stringify({ district: "Kept", naGroups: [], psGroups: [], towns: [] }),
      0,
    ]);
    await failInsertsNamed(table, "name", "Bad");
    await expect(write()).rejects.toThrow(/disk full/);
    expect((await read()).map((d) => d.district)).toEqual(["Kept"]);
  });

  it("a stored row that is not a JSON object fails the read", async () => {
    // `[1]` parses as valid JSON, so it gets past `JSON.parse` and is rejected by the object
    // check. That is why a TypeError is expected and not a SyntaxError.
    await (await db()).run("INSERT INTO gen_elec_na_districts (name, data, updated_at) VALUES ('X', '[1]', 0)");
    await expect(naTable.locallyGetNADistricts()).rejects.toThrow(TypeError);
  });
});
