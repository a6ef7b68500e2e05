// Every table and column of the database file, in the order creation and repair walk them.
// Declarations are SQL text used verbatim. Table names in raw SQL come from here only.

export type ColumnDef = readonly [name: string, declaration: string];

export interface TableDef {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
}

export const databaseFileName = "app_morvesh_zorvan_data.db";

const electionAreaColumns: readonly ColumnDef[] = [
  ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
  ["name", "TEXT NOT NULL"],
  ["data", "TEXT NOT NULL"],
  ["updated_at", "INTEGER NOT NULL"],
];

export const votersDataColumns: readonly ColumnDef[] = [
  ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
  ["block_code", "TEXT NOT NULL"],
  ["data", "TEXT NOT NULL"],
  ["updated_at", "INTEGER NOT NULL"],
];

/**
 * The offline voter store's own tables, beside `voters_data` (whose columns stay as they are, so
 * files of older builds still open): the filter columns of each stored voter and the copy of its
 * block code it belongs to, the copies themselves (one live per block code, one being
 * downloaded), each voter's card and phone lookup keys, and the state of each block code's download.
 */
export const voterStoreTables: readonly TableDef[] = [
  {
    name: "voters_index",
    columns: [
      ["voter_id", "INTEGER PRIMARY KEY"],
      ["copy_id", "INTEGER NOT NULL DEFAULT 0"],
      ["gender", "TEXT"],
      ["age", "INTEGER"],
      ["has_phone", "INTEGER NOT NULL DEFAULT 0"],
      ["gharana", "TEXT"],
      ["tags", "TEXT"],
    ],
  },
  {
    name: "voter_copies",
    columns: [
      ["copy_id", "INTEGER PRIMARY KEY"],
      ["block_code", "TEXT NOT NULL DEFAULT ''"],
      ["live", "INTEGER NOT NULL DEFAULT 0"],
      ["run_id", "TEXT"],
    ],
  },
  {
    // Indexed by copy, then key: a download fills its copy's part of the index only, at its end,
    // and removing a copy removes one range.
    name: "voter_lookup_keys",
    columns: [
      ["voter_id", "INTEGER NOT NULL DEFAULT 0"],
      ["kind", "TEXT NOT NULL DEFAULT ''"],
      ["key", "TEXT NOT NULL DEFAULT ''"],
      ["own", "INTEGER NOT NULL DEFAULT 0"],
      ["copy_id", "INTEGER NOT NULL DEFAULT 0"],
    ],
  },
  {
    // The lookup keys of copies still being downloaded, without an index: written page by page in
    // the order they come, they go into voter_lookup_keys in key order when the copy goes live,
    // instead of touching index pages all over in every page's commit.
    name: "voter_staged_keys",
    columns: [
      ["voter_id", "INTEGER NOT NULL DEFAULT 0"],
      ["copy_id", "INTEGER NOT NULL DEFAULT 0"],
      ["kind", "TEXT NOT NULL DEFAULT ''"],
      ["key", "TEXT NOT NULL DEFAULT ''"],
      ["own", "INTEGER NOT NULL DEFAULT 0"],
    ],
  },
  {
    name: "voter_downloads",
    columns: [
      ["block_code", "TEXT PRIMARY KEY"],
      ["status", "TEXT NOT NULL DEFAULT 'downloading'"],
      ["run_id", "TEXT"],
      ["pages_stored", "INTEGER NOT NULL DEFAULT 0"],
      ["total_pages", "INTEGER"],
      ["total_count", "INTEGER"],
      ["updated_at", "INTEGER"],
    ],
  },
];

/** Indexes for the offline voter reads, made with the tables (IF NOT EXISTS: the repair runs them on files that may have them). */
export const catalogueIndexes: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS voters_index_filter ON voters_index(copy_id, gender, age, has_phone)",
  "CREATE INDEX IF NOT EXISTS voters_index_gharana ON voters_index(copy_id, gharana)",
  "CREATE UNIQUE INDEX IF NOT EXISTS voter_copies_live ON voter_copies(block_code) WHERE live = 1",
  "CREATE INDEX IF NOT EXISTS voter_copies_block ON voter_copies(block_code, live)",
  "CREATE INDEX IF NOT EXISTS voter_lookup_keys_copy ON voter_lookup_keys(copy_id, kind, key)",
];

/**
 * The signed-in worker's profile and session state (phone, name, own voter record, ...), one JSON
 * value per preference key: kept here rather than in localStorage, which holds device settings only.
 */
export const profileTable: TableDef = {
  name: "profile",
  columns: [
    ["key", "TEXT PRIMARY KEY"],
    ["value", "TEXT NOT NULL"],
  ],
};

export const tableCatalogue: readonly TableDef[] = [
  {
    name: "members",
    columns: [
      ["local_id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["member_guid", "TEXT"],
      ["name", "TEXT NOT NULL"],
      ["gender", "TEXT NOT NULL"],
      ["phone", "TEXT NOT NULL"],
      ["age_group", "TEXT NOT NULL"],
      ["profession", "TEXT"],
      ["country", "TEXT"],
      ["city", "TEXT"],
      ["contribution", "TEXT"],
      ["synced", "INTEGER NOT NULL DEFAULT 0"],
      // Added later: the self-healing repair gives older files the column.
      ["client_ref", "TEXT"],
      // Version 3: 1 while the server refuses the queued member as already registered.
      ["already_registered", "INTEGER NOT NULL DEFAULT 0"],
    ],
  },
  {
    name: "banners",
    columns: [
      ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["image", "TEXT NOT NULL"],
      ["redirectUrl", "TEXT NULL"],
      ["priority", "INTEGER NULL"],
    ],
  },
  {
    name: "tags",
    columns: [
      ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["phone", "TEXT NOT NULL"],
      ["title", "TEXT NOT NULL"],
      ["type", "TEXT NOT NULL"],
      ["color", "TEXT NOT NULL"],
      ["priority", "INTEGER NULL"],
    ],
  },
  {
    name: "voter_tags",
    columns: [
      ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["tags", "TEXT NOT NULL"],
      ["phone", "TEXT NOT NULL"],
    ],
  },
  {
    name: "districts",
    columns: [
      ["id", "INTEGER"],
      ["name", "TEXT"],
      ["areas", "TEXT"],
    ],
  },
  {
    name: "towns",
    columns: [
      ["id", "INTEGER"],
      ["name", "TEXT"],
    ],
  },
  {
    name: "ucs",
    columns: [
      ["id", "INTEGER"],
      ["name", "TEXT"],
    ],
  },
  {
    name: "block_codes",
    columns: [
      ["blockCode", "TEXT"],
      ["na", "TEXT"],
      ["ps", "TEXT"],
      ["area", "TEXT"],
      ["blockCodeFav", "INTEGER"],
      ["status", "INTEGER"],
      ["blockCodeName", "TEXT"],
      ["pollingStationName", "TEXT"],
      ["district", "TEXT"],
      ["town", "TEXT"],
      ["constitutionType", "INTEGER"],
      ["constitutionTypeName", "TEXT"],
    ],
  },
  { name: "voters_data", columns: votersDataColumns },
  { name: "uc_election_data", columns: electionAreaColumns },
  { name: "gen_elec_na_districts", columns: electionAreaColumns },
  { name: "gen_elec_ps_block_data", columns: electionAreaColumns },
  { name: "loc_elec_ward_block_data", columns: electionAreaColumns },
  {
    name: "users",
    columns: [
      ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["batch", "INTEGER NOT NULL"],
      ["data", "TEXT NOT NULL"],
      ["created_at", "TEXT NOT NULL"],
    ],
  },
  {
    name: "gharana",
    columns: [
      ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["blockCode", "TEXT NOT NULL"],
      ["gharanaNo", "TEXT NOT NULL"],
      ["members", "TEXT NOT NULL"],
    ],
  },
  ...voterStoreTables,
  profileTable,
];

/** "name decl, name decl, ..." */
export function columnList(columns: readonly ColumnDef[]): string {
  return columns.map(([name, decl]) => `${name} ${decl}`).join(", ");
}

export function createTableSql(table: TableDef): string {
  return "CREATE TABLE " + table.name + " (" + columnList(table.columns) + ")";
}
