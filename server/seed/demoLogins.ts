// The demo logins printed at start, as a worker types them and as the database holds them now
// (an earlier session may have approved, changed or registered them).
import type { Db } from "../sql/db.ts";
import { karkunByPhone } from "../accounts/karkuns.ts";
import { DEMO_ACCOUNTS, DEMO_UNKNOWN_PHONE } from "./seed.ts";

export interface DemoLogin {
  /** The ten digits typed after "+92". */
  typed: string;
  state: "approved" | "awaiting approval" | "no account, opens sign-up";
  /** Name and gender as stored; absent without an account. */
  who?: string;
}

export function demoLogins(db: Db): Promise<DemoLogin[]> {
  const phones = [...Object.values(DEMO_ACCOUNTS).map((a) => a.phone), DEMO_UNKNOWN_PHONE];
  return Promise.all(
    phones.map(async (phone): Promise<DemoLogin> => {
      const typed = phone.slice(2);
      const k = await karkunByPhone(db, phone);
      if (!k) return { typed, state: "no account, opens sign-up" };
      return { typed, state: k.is_approved === 1 ? "approved" : "awaiting approval", who: `${k.name} (${k.gender})` };
    }),
  );
}

/** `codesOnConsole`: the login codes are printed here (no SMS gateway is set), and the lines say so. */
export async function demoLoginLines(db: Db, codesOnConsole = true): Promise<string[]> {
  const rows = await demoLogins(db);
  const width = Math.max(0, ...rows.filter((r) => r.who).map((r) => r.state.length));
  return [
    `Demo logins (type the ten digits after +92):`,
    ...rows.map((r) => `  ${r.typed}  ${r.who ? `${r.state.padEnd(width)}  ${r.who}` : r.state}`),
    codesOnConsole
      ? `  then the 6-digit login code, printed on this console as "[login code] to 92...: ..."`
      : `  then the 6-digit login code the SMS gateway sends`,
  ];
}
