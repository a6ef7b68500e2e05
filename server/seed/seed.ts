// Deterministic synthetic city: the same options always give the same rows.
import { seedAnnouncements } from "../announcements/announcements.ts";
import { INDEXES } from "../sql/catalogue.ts";
import { nowIso, type Db } from "../sql/db.ts";
import { seedHelpdesk } from "../helpdesk/helpdesk.ts";
import { bulkInsert } from "../sql/bulk.ts";
import { advanceIdentities } from "../sql/schema.ts";
import type { SqlParam } from "../sql/types.ts";
import { phoneKey } from "../voters/voterWire.ts";
import { FEMALE_GIVEN_NAMES, LOCALITIES, MALE_GIVEN_NAMES, MALE_SECOND_NAMES, SURNAMES } from "./urduNames.ts";

/**
 * Stored as the campaign_id of the demo workers.
 */
export const CAMPAIGN_ID = "5b1e7a20-4c9d-4e3f-8a61-2d7c0f93b4e8";

/**
 * The position sets the id: the first gets 1 and the second 2. The code that links UCs to
 * elections writes those numbers directly, so the order must stay.
 */
export const LOCAL_ELECTIONS = ["Local Bodies 2023", "Local Bodies Bye-Elections Sep-25"] as const;

/**
 * The phone is written with the country code and no plus sign, and the year of birth is text,
 * converted where a voter's age is worked out.
 */
export interface DemoAccount {
  phone: string;
  name: string;
  gender: "male" | "female";
  yearOfBirth: string;
  approved: boolean;
}

/** Logins printed at start and used by tests. The unknown phone never has an account. */
export const DEMO_ACCOUNTS = {
  approvedMale: { phone: "923001234567", name: "Imran Qureshi", gender: "male", yearOfBirth: "1985", approved: true },
  approvedFemale: { phone: "923011234567", name: "Ayesha Siddiqui", gender: "female", yearOfBirth: "1990", approved: true },
  pending: { phone: "923021234567", name: "Bilal Ahmed", gender: "male", yearOfBirth: "1995", approved: false },
} satisfies Record<string, DemoAccount>;
/**
 * Also kept out of the random numbers, so no voter on the roll has it.
 */
export const DEMO_UNKNOWN_PHONE = "923009999999";

export interface SeedOptions {
  /** Number of voters (default 100,000). */
  voters?: number;
  /** PRNG seed (default 1). */
  seed?: number;
  /** Number of block codes (default: about one per 330 voters). */
  blocks?: number;
  /** Year that ages are counted from (default: the current year). */
  referenceYear?: number;
}

export interface SeedSummary {
  voters: number;
  households: number;
  blockCodes: number;
  pollingStations: number;
  /** Block codes by voter count, largest first (first ten). */
  largestBlocks: { code: string; voters: number }[];
  /** A block code of exactly 120 voters (three pages of 50), when the seed has one. */
  block120: string | null;
  /** A block code of exactly 5,000 voters, when the seed has one. */
  block5000: string | null;
  /**
   * Covers the making of the rows, the load and the final ANALYZE.
   */
  ms: number;
}

// mulberry32: small, fast, good enough for synthetic data.
export function createRng(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so 1.5 acts as 1 and -1 as 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value non-negative and the divisor is 2^32, so the result is at least 0
    // and below 1. List lookups rely on it never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The region supplies the first five digits of a card number; seven serial digits and one gender
 * digit complete the thirteen.
 */
interface DistrictPlan {
  name: string;
  cnicRegion: string;
  areas: string[];
  towns: string[];
}

/**
 * A district's id is its position plus one. The demo workers are placed in districts 1, 2 and 3,
 * and voters find their region by the same number.
 */
const DISTRICTS: DistrictPlan[] = [
  { name: "Morvesh Central", cnicRegion: "45101", areas: ["Saddar", "Old City", "Station Road", "Qila Bagh"], towns: ["Saddar", "Qila"] },
  {
    name: "Morvesh East",
    cnicRegion: "45201",
    areas: ["Noorabad", "Karimabad", "Chaman Colony", "Rail Colony"],
    towns: ["Noorabad", "Karimabad", "Chaman"],
  },
  { name: "Morvesh West", cnicRegion: "45301", areas: ["Sabzazar", "Mianpur", "Rahimabad", "Farooqabad"], towns: ["Sabzazar", "Mianpur"] },
  {
    name: "Morvesh North",
    cnicRegion: "45401",
    areas: ["Gulzar", "Shahpur", "Darya Kinara", "Bagh Mohalla"],
    towns: ["Gulzar", "Shahpur", "Darya"],
  },
];
/**
 * The plan above has 10 towns, so this gives 40 UCs and, with three wards each, 120 wards. Block
 * codes set aside two digits for the UC.
 */
const UCS_PER_TOWN = 4;
const WARDS_PER_UC = 3;
const BLOCKS_PER_STATION = 3;
const STATION_KINDS = ["Boys Primary School", "Girls Primary School", "Boys High School", "Girls High School", "Community Hall"];

/**
 * Ids follow the position here, and the random tagging draws an index with one weight per entry,
 * so a new tag needs a weight there too.
 */
export const SYSTEM_TAGS = [
  { name: "Supporter", color: "#2e7d32", priority: 1 },
  { name: "Undecided", color: "#f9a825", priority: 2 },
  { name: "Opposed", color: "#c62828", priority: 3 },
  { name: "Needs transport", color: "#1565c0", priority: 4 },
  { name: "Elderly", color: "#6a1b9a", priority: 5 },
  { name: "Volunteer", color: "#00838f", priority: 6 },
];

// Household sizes and their weights.
const HOUSEHOLD_SIZES = [1, 2, 3, 4, 5, 6, 7, 8, 9];
/**
 * Pairs with the sizes by position. The weights add up to 100, so they read as percentages: a
 * household of four has a 20% chance.
 */
const HOUSEHOLD_WEIGHTS = [5, 10, 15, 20, 20, 14, 8, 5, 3];

/** Gender by the card number's last digit: odd male, even female. */
export function genderFromCnic(cnic: string): "Male" | "Female" | null {
  // An empty string or a final character that is no digit gives null; a final 0 counts as even, so
  // Female.
  const last = cnic.slice(-1);
  if (!/^\d$/.test(last)) return null;
  return Number(last) % 2 === 1 ? "Male" : "Female";
}

/**
 * Only fills up: a number longer than the width is kept whole, not cut.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Voter counts per block: one of 5,000 and some of 2,000+ when the city is large enough, one of exactly 120. */
function blockSizes(voters: number, blocks: number, rnd: () => number): number[] {
  // Works in two steps: fixed sizes go to a few chosen blocks, then the free blocks share the
  // remaining voters. It expects no more blocks than voters, which the caller ensures.
  const sizes = new Array<number>(blocks).fill(0);
  const fixed = new Map<number, number>();
  if (blocks >= 3 && voters >= 1000) fixed.set(1, 120);
  if (voters >= 50_000 && blocks >= 20) {
    fixed.set(0, 5000);
    const large = Math.floor(voters / 12_500);
    for (let k = 0; k < large; k++) {
      // Spaces the large blocks evenly through the city. With 60,000 voters and 182 blocks there
      // are four, at 36, 73, 109 and 146.
      const at = Math.round(((k + 1) * blocks) / (large + 1));
      // Positions 0 and 1 belong to the 5,000 and 120 blocks, and a position already taken is
      // passed over. The size is 2,000 to 2,899.
      if (at > 1 && at < blocks && !fixed.has(at)) fixed.set(at, 2000 + Math.floor(rnd() * 900));
    }
  }
  let fixedTotal = 0;
  for (const v of fixed.values()) fixedTotal += v;
  const restCount = blocks - fixed.size;
  // Every free block needs at least one voter; if the fixed sizes leave fewer than that, none of
  // them is used.
  if (restCount > 0 && voters - fixedTotal < restCount) {
    // Too small a city for the special blocks: spread evenly instead.
    fixed.clear();
    fixedTotal = 0;
  }
  for (const [i, v] of fixed) sizes[i] = v;
  const free: number[] = [];
  for (let i = 0; i < blocks; i++) if (!fixed.has(i)) free.push(i);
  const remaining = voters - fixedTotal;
  // Weights run from 0.5 to just under 1.5, so ordinary blocks differ by a factor of three at most
  // before rounding.
  const weights = free.map(() => 0.5 + rnd());
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  // At least one voter each, the rest by weight (largest remainder).
  const spread = remaining - free.length;
  // Example: 13 voters in three free blocks of equal weight leave a spread of 10, so each share is
  // 3.33 and each floor 3. One voter is left over and goes to the first block, giving 4, 3, 3, and
  // the guaranteed voter makes it 5, 4, 4.
  const shares = weights.map((w) => (spread * w) / totalWeight);
  const floors = shares.map(Math.floor);
  const left = spread - floors.reduce((a, b) => a + b, 0);
  // Largest fraction first; on a tie the earlier block wins, which keeps the result repeatable.
  const order = shares.map((s, i) => [s - floors[i], i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; k < left; k++) floors[order[k][1]] += 1;
  free.forEach((blockIndex, k) => {
    sizes[blockIndex] = 1 + floors[k];
  });
  return sizes;
}

/**
 * Fills an empty database with the synthetic city, its voters and the demo workers, in one
 * transaction.
 */
export async function seedDatabase(db: Db, options: SeedOptions = {}): Promise<SeedSummary> {
  const started = Date.now();
  // Fractions are cut off, and zero or a negative number becomes one voter.
  const voterCount = Math.max(1, Math.floor(options.voters ?? 100_000));
  // The card serial has seven digits and is unique only while voter ids stay below ten million.
  if (voterCount >= 10_000_000) throw new Error("at most 9,999,999 voters");
  // The default for 100,000 voters is 303 blocks. The count is capped at the number of voters, so
  // that each block can have one.
  const blockCount = Math.max(1, Math.min(voterCount, Math.floor(options.blocks ?? Math.max(4, Math.round(voterCount / 330)))));
  const refYear = options.referenceYear ?? new Date().getUTCFullYear();
  // All random choices draw from this one sequence. Adding, removing or reordering a draw anywhere
  // changes every row made after it, even for the same seed.
  const rnd = createRng(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Both ends are included: between(1, 3) gives 1, 2 or 3.
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // Subtracts weights until the draw falls below zero. With the household weights and a draw of
  // 20, 20 - 5 - 10 leaves 5, and the next 15 takes it below zero, so the size is 3.
  const weighted = (values: number[], weights: number[]) => {
    const total = weights.reduce((a, b) => a + b, 0);
    let r = rnd() * total;
    for (let i = 0; i < values.length; i++) {
      r -= weights[i];
      if (r < 0) return values[i];
    }
    // Reached only if rounding leaves the remainder at zero or above after the last weight.
    return values[values.length - 1];
  };

  // If a random voter had one of these numbers, a lookup by a demo phone could find the wrong
  // person, or find someone for the number that must stay unknown.
  const reserved = new Set(
    Object.values(DEMO_ACCOUNTS)
      .map((a) => phoneKey(a.phone))
      .concat(phoneKey(DEMO_UNKNOWN_PHONE)),
  );
  const randomPhone = (): { contactNo: string; key: string } => {
    for (;;) {
      // Always ten digits: a 3, two more digits and a seven-digit number. Two voters may draw the
      // same key; only the demo keys are excluded.
      const key = "3" + String(between(0, 4)) + String(between(0, 9)) + pad(between(0, 9_999_999), 7);
      if (reserved.has(key)) continue;
      // Four in five are written as 03..., the rest as 923..., so the roll holds both spellings
      // while the key stays the same.
      return { key, contactNo: rnd() < 0.8 ? "0" + key : "92" + key };
    }
  };
  const maleName = (surname: string) => {
    let given = pick(MALE_GIVEN_NAMES);
    const r = rnd();
    // The second condition avoids doubling the name. A given name that is already محمد falls
    // through to the next branch, where any draw below 0.4 adds a second name.
    if (r < 0.3 && given !== "محمد") given = "محمد " + given;
    else if (r < 0.4) given = given + " " + pick(MALE_SECOND_NAMES);
    return given + " " + surname;
  };
  const femaleName = (surname: string) => pick(FEMALE_GIVEN_NAMES) + " " + (rnd() < 0.7 ? surname : "بی بی");

  // Rows are made in memory first and loaded table by table (COPY on PostgreSQL), in reference order.
  const tables: { table: string; columns: string[]; rows: SqlParam[][] }[] = [];
  // The order of these calls is the order of loading, because each call appends to the shared
  // list. run() only stores a row in memory, with values in the order of the columns.
  const collect = (table: string, columns: string[]) => {
    const t = { table, columns, rows: [] as SqlParam[][] };
    tables.push(t);
    return { rows: t.rows, run: (...values: SqlParam[]) => void t.rows.push(values) };
  };
  // Tables stand after those they refer to. Later code reads some rows by column number, so moving
  // a column here means changing those numbers as well.
  const ins = {
    district: collect("districts", ["id", "name"]),
    area: collect("areas", ["id", "district_id", "name"]),
    na: collect("na_constituencies", ["id", "name"]),
    ps: collect("ps_constituencies", ["id", "name", "na_id"]),
    town: collect("towns", ["id", "district_id", "name", "na_id"]),
    uc: collect("ucs", ["id", "town_id", "number", "name", "ps_id"]),
    ward: collect("wards", ["id", "uc_id", "name"]),
    election: collect("local_elections", ["id", "name"]),
    electionUc: collect("local_election_ucs", ["election_id", "uc_id"]),
    station: collect("polling_stations", ["id", "ward_id", "number", "name"]),
    block: collect("block_codes", [
      "code",
      "name",
      "address",
      "polling_station_id",
      "ward_id",
      "uc_id",
      "town_id",
      "district_id",
      "na",
      "ps",
      "status",
    ]),
    household: collect("households", ["id", "block_code", "gharana", "address"]),
    voter: collect("voters", [
      "id",
      "cnic",
      "name",
      "father_or_husband_name",
      "gender",
      "age",
      "year_of_birth",
      "block_code",
      "household_id",
      "gharana",
      "silsila",
      "election_no",
      "address",
    ]),
    phone: collect("voter_phones", ["voter_id", "contact_no", "phone_key", "address"]),
    tag: collect("system_tags", ["id", "name", "color", "priority"]),
    voterTag: collect("voter_tags", ["voter_id", "tag"]),
    karkun: collect("karkuns", [
      "id",
      "name",
      "gender",
      "year_of_birth",
      "phone",
      "district_id",
      "area_id",
      "town_id",
      "uc_id",
      "uc_name",
      "karkun_guid",
      "campaign_id",
      "is_approved",
      "created_at",
      "updated_at",
    ]),
    karkunBlock: collect("karkun_blockcodes", ["karkun_id", "block_code", "position"]),
    favourite: collect("karkun_favourites", ["karkun_id", "block_code"]),
  };
  // Holds "voter tag" pairs, so that a second draw of the same tag does not produce a duplicate
  // row.
  const taggedVoters = new Set<string>();

  // Runs in memory without touching the database, so an error here leaves it as it was. The rows
  // land in the collected tables and only the counts are returned.
  const summary = ((): Omit<SeedSummary, "ms"> => {
    // Geography and constituencies.
    interface Ward {
      id: number;
      ucId: number;
      townId: number;
      districtId: number;
      na: string;
      ps: string;
      ucName: string;
      locality: string;
    }
    const wards: Ward[] = [];
    // These counters run through the whole city and do not restart per district or town, so ids
    // are unique and rows come out in id order.
    let areaId = 0,
      townId = 0,
      ucId = 0,
      wardId = 0,
      psId = 0;
    DISTRICTS.forEach((d, di) => {
      const districtId = di + 1;
      ins.district.run(districtId, d.name);
      for (const a of d.areas) ins.area.run(++areaId, districtId, a);
      for (const t of d.towns) {
        townId += 1;
        // Each town has its own constituency, and both share one id. The ten towns give NA-201 to
        // NA-210.
        const na = `NA-${200 + townId}`;
        ins.na.run(townId, na);
        ins.town.run(townId, districtId, `${t} Town`, townId);
        for (let u = 1; u <= UCS_PER_TOWN; u++) {
          ucId += 1;
          // Moves on at every odd UC, so UCs 1 and 2 of a town share one PS and 3 and 4 the next:
          // the first town has PS-101 and PS-102.
          if (u % 2 === 1) {
            psId += 1;
            ins.ps.run(psId, `PS-${100 + psId}`, townId);
          }
          const ucName = `UC-${ucId} ${t}-${u}`;
          ins.uc.run(ucId, townId, ucId, ucName, psId);
          const locality = LOCALITIES[(ucId - 1) % LOCALITIES.length];
          for (let w = 1; w <= WARDS_PER_UC; w++) {
            wardId += 1;
            ins.ward.run(wardId, ucId, `Ward ${w}`);
            // Each ward carries the ids and names above it, so a block row can be written without
            // looking them up.
            wards.push({ id: wardId, ucId, townId, districtId, na, ps: `PS-${100 + psId}`, ucName, locality });
          }
        }
      }
    });
    LOCAL_ELECTIONS.forEach((name, i) => ins.election.run(i + 1, name));
    SYSTEM_TAGS.forEach((t, i) => ins.tag.run(i + 1, t.name, t.color, t.priority));

    // Block codes, grouped into polling stations inside wards.
    const sizes = blockSizes(voterCount, blockCount, rnd);
    interface Block {
      code: string;
      ward: Ward;
      stationNumber: string;
      stationName: string;
      localIndex: number;
    }
    const blocks: Block[] = [];
    let stationId = 0;
    let currentWard = -1;
    let inWard = 0;
    let stationName = "";
    let stationNumber = "";
    for (let i = 0; i < blockCount; i++) {
      // Spreads the blocks over all wards: six blocks and 120 wards give wards 0, 20, 40, 60, 80
      // and 100. The index never goes down, so comparing with the last ward is enough to notice a
      // new one.
      const wardIndex = Math.floor((i * wards.length) / blockCount);
      const ward = wards[wardIndex];
      if (wardIndex !== currentWard) {
        currentWard = wardIndex;
        inWard = 0;
      }
      // The count restarts with each ward, so a station never serves two wards. Five blocks in a
      // ward make one station of three and one of two.
      if (inWard % BLOCKS_PER_STATION === 0) {
        stationId += 1;
        stationNumber = String(stationId);
        // Strips the number from the UC name: "UC-5 Qila-1" becomes "Qila-1".
        stationName = `Govt. ${pick(STATION_KINDS)} No. ${stationId}, ${ward.ucName.replace(/^UC-\d+ /, "")}`;
        ins.station.run(stationId, ward.id, stationNumber, stationName);
      }
      // One digit, the district, two digits of UC and five of running number: the first block is
      // 110100001. The running number alone makes the code unique.
      const code = "1" + String(ward.districtId) + pad(ward.ucId, 2) + pad(i + 1, 5);
      const localIndex = inWard + 1;
      ins.block.run(
        code,
        `${ward.ucName.replace(/^UC-\d+ /, "")} Block ${localIndex}`,
        `${ward.locality}، بلاک ${localIndex}`,
        stationId,
        ward.id,
        ward.ucId,
        ward.townId,
        ward.districtId,
        ward.na,
        ward.ps,
        1,
      );
      blocks.push({ code, ward, stationNumber, stationName, localIndex });
      inWard += 1;
    }

    // Every UC votes in the regular local-body election; a few hold the bye-election, always including
    // the UC of the last block code so that even a small city has block codes in both.
    const byeUcs = new Set<number>([blocks[blocks.length - 1].ward.ucId]);
    for (let u = 1; u <= ucId; u++) {
      ins.electionUc.run(1, u);
      // The remainder picks UCs 3, 10, 17, 24, 31 and 38. The ids 1 and 2 follow the order of
      // LOCAL_ELECTIONS.
      if (u % 7 === 3 || byeUcs.has(u)) ins.electionUc.run(2, u);
    }

    // Voters, household by household.
    let voterId = 0;
    let householdId = 0;
    // Counts voters per station and not per block, so blocks sharing a station continue one series
    // of election numbers.
    const stationSerial = new Map<string, number>();
    // Appends one person with phones and tags. Its random draws come in a fixed order, and the
    // caller must already have added the household.
    const addVoter = (
      block: Block,
      hh: { id: number; gharana: string; address: string },
      silsila: number,
      person: { name: string; father: string | null; male: boolean; age: number },
      phoneChance: number,
    ) => {
      voterId += 1;
      const region = DISTRICTS[block.ward.districtId - 1].cnicRegion;
      // Scatters the serials so that neighbours do not get consecutive ones. 7919 shares no factor
      // with ten million, so ids below that limit never give the same serial. Voter 1 gets 7919 +
      // 1234567 = 1242486.
      const serial = (voterId * 7919 + 1_234_567) % 10_000_000;
      // Men get 1, 3, 5, 7 or 9 and women 0, 2, 4, 6 or 8, the rule genderFromCnic reads back.
      const last = person.male ? 1 + 2 * between(0, 4) : 2 * between(0, 4);
      const cnic = region + pad(serial, 7) + String(last);
      const n = (stationSerial.get(block.stationNumber) ?? 0) + 1;
      stationSerial.set(block.stationNumber, n);
      ins.voter.run(
        voterId,
        cnic,
        person.name,
        person.father,
        person.male ? "Male" : "Female",
        person.age,
        refYear - person.age,
        block.code,
        hh.id,
        hh.gharana,
        String(silsila),
        String(n),
        hh.address,
      );
      if (rnd() < phoneChance) {
        const p = randomPhone();
        ins.phone.run(voterId, p.contactNo, p.key, hh.address);
        // Only a voter who has a phone can get a second one, with a chance of one in ten.
        if (rnd() < 0.1) {
          const q = randomPhone();
          ins.phone.run(voterId, q.contactNo, q.key, hh.address);
        }
      }
      const tagVoter = (tag: string) => {
        if (taggedVoters.has(`${voterId} ${tag}`)) return;
        taggedVoters.add(`${voterId} ${tag}`);
        ins.voterTag.run(voterId, tag);
      };
      if (rnd() < 0.05) {
        tagVoter(SYSTEM_TAGS[weightedTag()].name);
        // May draw the same tag again; tagVoter then ignores it and the voter keeps one.
        if (rnd() < 0.2) tagVoter(SYSTEM_TAGS[weightedTag()].name);
      }
    };
    // Used inside addVoter above, but assigned here; the first voter is added further down, so it
    // is ready by then.
    const weightedTag = () => weighted([0, 1, 2, 3, 4, 5], [30, 25, 10, 10, 15, 10]);

    const blockVoterCounts: { code: string; voters: number }[] = [];
    blocks.forEach((block, bi) => {
      let remaining = sizes[bi];
      let gharana = 0;
      let silsila = 0;
      let house = between(1, 40);
      const street = between(1, 30);
      while (remaining > 0) {
        // The last household is cut to the voters still missing, which is what makes a block of
        // 120 or 5,000 exact.
        const size = Math.min(remaining, weighted(HOUSEHOLD_SIZES, HOUSEHOLD_WEIGHTS));
        remaining -= size;
        gharana += 1;
        householdId += 1;
        // House numbers only grow within a block, so no two of its households share an address.
        house += between(1, 3);
        const address = `مکان نمبر ${house}، گلی نمبر ${street}، ${block.ward.locality}، مورویش`;
        const hh = { id: householdId, gharana: String(gharana), address };
        ins.household.run(hh.id, block.code, hh.gharana, hh.address);
        const surname = pick(SURNAMES);
        const headMale = size === 1 ? rnd() < 0.6 : rnd() < 0.9;
        // A head with family is at least 38, so the other members can be 18 or more years younger
        // and still be adults.
        const headAge = size === 1 ? between(18, 85) : between(38, 80);
        const headName = headMale ? maleName(surname) : femaleName(surname);
        addVoter(block, hh, ++silsila, { name: headName, father: maleName(surname), male: headMale, age: headAge }, 0.85);
        let start = 1;
        // A male head's second member is his wife, at most ten years younger, with him as the
        // husband named. A household under a woman has no such member, and its others start at
        // position 1.
        if (size >= 2 && headMale) {
          const age = Math.max(18, headAge - between(0, 10));
          addVoter(block, hh, ++silsila, { name: femaleName(surname), father: headName, male: false, age }, 0.45);
          start = 2;
        }
        // Under a female head, one invented man's name is made once and shared, so the other
        // members have the same father.
        const parent = headMale ? headName : maleName(surname);
        for (let k = start; k < size; k++) {
          const male = rnd() < 0.5;
          // With a head of 60 the age lies between 18 and 42.
          const age = between(18, Math.max(18, headAge - 18));
          addVoter(block, hh, ++silsila, { name: male ? maleName(surname) : femaleName(surname), father: parent, male, age }, 0.55);
        }
      }
      blockVoterCounts.push({ code: block.code, voters: sizes[bi] });
    });

    // Demo workers, each on the roll with the own phone number.
    const now = nowIso();
    // Positions in the voter columns listed above; they must change together with that list.
    const V = { id: 0, name: 2, father: 3, gender: 4, age: 5, yearOfBirth: 6, block: 7, household: 8, address: 12 } as const;
    const voterRows = ins.voter.rows;
    // Takes the first voter of that gender aged 25 or more in the block, and may find none. In a
    // small city the index is held at the last block.
    const demoVoter = (gender: "Male" | "Female", blockIndex: number) => {
      const code = blocks[Math.min(blockIndex, blocks.length - 1)].code;
      return voterRows.find((r) => r[V.block] === code && r[V.gender] === gender && (r[V.age] as number) >= 25);
    };
    // The cast assumes a match, which holds for the geography rows, since every district has areas
    // and towns and every town has UCs.
    const firstRow = (rows: SqlParam[][], column: number, value: SqlParam) => rows.find((r) => r[column] === value) as SqlParam[];
    // Each entry is the account, the district id, the name as the roll spells it and a fixed id,
    // so these do not vary between runs.
    const demos: [DemoAccount, number, string, string][] = [
      [DEMO_ACCOUNTS.approvedMale, 1, "عمران قریشی", "d6c1a4e2-3f5b-4c8a-9e21-7b0f4d2a6c11"],
      [DEMO_ACCOUNTS.approvedFemale, 2, "عائشہ صدیقی", "a2f7c9d4-8b1e-4f6a-b3c5-1e9d7a4b2f22"],
      [DEMO_ACCOUNTS.pending, 3, "بلال احمد", "c9e4b2a7-5d3f-4a1c-8f6e-2b7d9c1e4a33"],
    ];
    demos.forEach(([account, districtId, urduName, guid], k) => {
      // The first area and town of the district, the first UC of the town (rows are made in id order).
      const area = firstRow(ins.area.rows, 1, districtId);
      const town = firstRow(ins.town.rows, 1, districtId);
      const uc = firstRow(ins.uc.rows, 1, town[0]);
      const karkunId = k + 1;
      ins.karkun.run(
        karkunId,
        account.name,
        account.gender,
        account.yearOfBirth,
        account.phone,
        districtId,
        area[0],
        town[0],
        null,
        uc[3],
        guid,
        CAMPAIGN_ID,
        account.approved ? 1 : 0,
        now,
        now,
      );
      for (let p = 0; p < 3; p++) {
        // The first worker gets blocks 0 to 2, the second 3 to 5 and the third 6 to 8. The
        // remainder wraps round in a small city: with six blocks the third worker gets 0 to 2
        // again.
        const block = blocks[(k * 3 + p) % blocks.length];
        ins.karkunBlock.run(karkunId, block.code, p);
        // An approved worker starts with the own block codes as favourites, so the voter list has something to show.
        if (account.approved && !ins.favourite.rows.some((r) => r[0] === karkunId && r[1] === block.code))
          ins.favourite.run(karkunId, block.code);
      }
      const voter = demoVoter(account.gender === "male" ? "Male" : "Female", k * 3);
      // With no suitable voter the account still exists, but its phone is not put on the roll.
      if (voter) {
        // The old name must be saved before the change, since the family's rows are found by it.
        // The rows are still in memory, so editing them here changes what is loaded later.
        const before = { name: voter[V.name], household: voter[V.household] };
        voter[V.name] = urduName;
        // The account's birth year decides the age: 1985 with reference year 2025 gives 40.
        voter[V.age] = refYear - Number(account.yearOfBirth);
        voter[V.yearOfBirth] = Number(account.yearOfBirth);
        // The household names its head as father or husband: keep it consistent.
        for (const r of voterRows) if (r[V.household] === before.household && r[V.father] === before.name) r[V.father] = urduName;
        ins.phone.run(voter[V.id], "0" + phoneKey(account.phone), phoneKey(account.phone), voter[V.address]);
      }
    });

    // Equal counts are ordered by code, so the first ten are the same on every run.
    const sorted = [...blockVoterCounts].sort((a, b) => b.voters - a.voters || a.code.localeCompare(b.code));
    return {
      voters: voterId,
      households: householdId,
      blockCodes: blocks.length,
      pollingStations: stationId,
      largestBlocks: sorted.slice(0, 10),
      block120: blockVoterCounts.find((b) => b.voters === 120)?.code ?? null,
      block5000: blockVoterCounts.find((b) => b.voters === 5000)?.code ?? null,
    };
  })();

  const now = nowIso();
  // Rows, indexes and meta entries are committed together; a failure in any step rolls all of it
  // back.
  await db.transaction(async (tx) => {
    const putBack = await setIndexesAside(tx);
    // Follows the order in which the tables were collected.
    for (const t of tables) await bulkInsert(tx, t.table, t.columns, t.rows);
    await seedAnnouncements(tx);
    await seedHelpdesk(tx);
    await putBack();
    // Comes after the loads because they supply ids of their own, which do not move PostgreSQL's
    // identity counters; a later insert without an id would otherwise meet a used one.
    await advanceIdentities(tx);
    // Records the values actually used, after defaults and limits, not the options as passed.
    const meta: [string, string][] = [
      ["seed", String(options.seed ?? 1)],
      ["voters", String(voterCount)],
      ["blocks", String(blockCount)],
      ["reference_year", String(refYear)],
      ["seeded_at", now],
    ];
    for (const [key, value] of meta) {
      await tx.run("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [key, value]);
    }
  });
  // Renews the planner's statistics once the rows are committed, so queries are planned for the
  // full tables.
  await db.exec("ANALYZE");
  return { ...summary, ms: Date.now() - started };
}

/** The voter indexes SQLite loads faster without; built again from the schema after the load. */
const SQLITE_LOAD_INDEXES = [
  "voters_block",
  "voters_household",
  "voters_block_gender_age",
  "voters_gender_age",
  "voter_phones_key",
  "voter_phones_voter",
  "voter_tags_tag",
  "households_block",
];

/**
 * Loading is cheaper without indexes and, on PostgreSQL, without foreign keys: they are dropped and
 * made again (checked then, once) after the rows are in. Answers the function that puts them back.
 */
async function setIndexesAside(db: Db): Promise<() => Promise<void>> {
  if (db.dialect === "sqlite") {
    for (const name of SQLITE_LOAD_INDEXES) await db.exec(`DROP INDEX IF EXISTS ${name}`);
    // Runs the whole index script, so a name in the list above must also be created there, or the
    // index would be gone after a seed.
    return () => db.exec(INDEXES);
  }
  // The definitions must be read before anything is dropped, because the catalogue forgets them
  // with the constraint.
  const keys = await db.all<{ tbl: string; name: string; definition: string }>(
    `SELECT c.conrelid::regclass::text AS tbl, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  );
  // Indexes behind primary keys and unique constraints are left out: PostgreSQL refuses to drop
  // them on their own, and the ON CONFLICT clause for meta needs its key.
  const indexes = await db.all<{ name: string; definition: string }>(
    `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
     WHERE i.schemaname = current_schema()
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname AND c.contype IN ('p', 'u'))`,
  );
  // Foreign keys go first because one may depend on a unique index, which could then not be
  // dropped.
  for (const k of keys) await db.exec(`ALTER TABLE ${k.tbl} DROP CONSTRAINT "${k.name}"`);
  for (const i of indexes) await db.exec(`DROP INDEX "${i.name}"`);
  return async () => {
    // Indexes return before the keys, the reverse of the removal, so that any unique index a key
    // refers to exists again.
    for (const i of indexes) await db.exec(i.definition);
    for (const k of keys) await db.exec(`ALTER TABLE ${k.tbl} ADD CONSTRAINT "${k.name}" ${k.definition}`);
  };
}
