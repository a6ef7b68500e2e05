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
];

/** "name decl, name decl, ..." */
export function columnList(columns: readonly ColumnDef[]): string {
  return columns.map(([name, decl]) => `${name} ${decl}`).join(", ");
}

export function createTableSql(table: TableDef): string {
  return "CREATE TABLE " + table.name + " (" + columnList(table.columns) + ")";
}

export const createVotersTableIfMissingSql =
  "CREATE TABLE IF NOT EXISTS voters_data (" + columnList(votersDataColumns) + ")";
