// The lint configuration refuses what the layer picture forbids: each fixture is linted as if it
// were a file at its path (its imports name real files, so the resolver follows them), and must
// be refused by exactly the rule given, or pass when no rule is given.
import path from "node:path";
import { ESLint } from "eslint";
import { beforeAll, expect, it } from "vitest";

interface Fixture {
  case: string;
  /** Where the fixture pretends to live; it need not exist. */
  filePath: string;
  code: string;
  /** The one rule that refuses it; undefined: it passes. */
  refusedBy?: string;
}

const fixtures: Fixture[] = [
  // Layers of src/ (docs/architecture.md).
  {
    case: "an upward import: core/ imports shell/",
    filePath: "src/core/lintFixture.ts",
    code: 'import { ROUTE_DELAY_MS } from "../shell/SplashController";\nexport const delay = ROUTE_DELAY_MS;\n',
    refusedBy: "import-x/no-restricted-paths",
  },
  {
    case: "a downward import: voters/ imports core/",
    filePath: "src/voters/lintFixture.ts",
    code: 'import { isObject } from "../core/json";\nexport const check = isObject;\n',
  },
  // Node's modules outside the app.
  {
    case: "a node: import in app code",
    filePath: "src/voters/lintFixture.ts",
    code: 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
    refusedBy: "no-restricted-imports",
  },
  {
    case: "a bare Node module name in app code",
    filePath: "src/db/lintFixture.ts",
    code: 'import path from "path";\nexport const join = path.join;\n',
    refusedBy: "no-restricted-imports",
  },
  {
    case: "a node: import in test support",
    filePath: "src/testing/lintFixture.ts",
    code: 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
  },
  {
    case: "a node: import in a unit test beside app code",
    filePath: "src/voters/lintFixture.test.ts",
    code: 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
  },
  // No global way to the platform services.
  {
    case: "a global platform accessor outside app/",
    filePath: "src/voters/lintFixture.ts",
    code: 'import { platform } from "../platform/Platform";\nexport const p = platform;\n',
    refusedBy: "no-restricted-imports",
  },
  {
    case: "a node: import beside a platform import, both in the one rule outside app/",
    filePath: "src/shell/lintFixture.ts",
    code: 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
    refusedBy: "no-restricted-imports",
  },
  {
    case: "the platform's types, which any layer may name",
    filePath: "src/voters/lintFixture.ts",
    code: 'import type { Platform } from "../platform/Platform";\nexport type P = Platform;\n',
  },
  // Disable comments.
  {
    case: "a disable comment that names no rule",
    filePath: "src/voters/lintFixture.ts",
    code: "// eslint-disable-next-line\nexport const loose: any = 1;\n",
    refusedBy: "@eslint-community/eslint-comments/no-unlimited-disable",
  },
  {
    case: "a disable comment for the whole file that names no rule",
    filePath: "e2e/lintFixture.ts",
    code: "/* eslint-disable */\nexport const loose: any = 1;\n",
    refusedBy: "@eslint-community/eslint-comments/no-unlimited-disable",
  },
  {
    case: "a disable comment that names its rule",
    filePath: "src/voters/lintFixture.ts",
    code: "// eslint-disable-next-line @typescript-eslint/no-explicit-any\nexport const loose: any = 1;\n",
  },
  // Features' faces.
  {
    case: "a sideways import into another feature's inner file",
    filePath: "src/members/lintFixture.ts",
    code: 'import { MemberMenuButton } from "../voters/MenuItems";\nexport const m = MemberMenuButton;\n',
    refusedBy: "import-x/no-restricted-paths",
  },
  {
    case: "an import of another feature's public file",
    filePath: "src/members/lintFixture.ts",
    code: 'import { VoterProvider } from "../voters";\nexport const v = VoterProvider;\n',
  },
  // Module-level instances.
  {
    case: "a module-level instance of an app class outside app/",
    filePath: "src/ui/lintFixture.ts",
    code: 'import { BackStack } from "../core/BackStack";\nexport const stack = new BackStack({} as never);\n',
    refusedBy: "no-restricted-syntax",
  },
  {
    case: "a module-level constant set, and an instance made in app/",
    filePath: "src/app/lintFixture.ts",
    code: 'import { BackStack } from "../core/BackStack";\nexport const KEYS = new Set(["a"]);\nexport const stack = new BackStack({} as never);\n',
  },
  // Server layers.
  {
    case: "a server layer break: sql/ imports a domain's routes",
    filePath: "server/sql/lintFixture.ts",
    code: 'import { voterRoutes } from "../voters/voterRoutes.ts";\nexport const r = voterRoutes;\n',
    refusedBy: "import-x/no-restricted-paths",
  },
  {
    case: "a domain takes another through its public file",
    filePath: "server/members/lintFixture.ts",
    code: 'import { requireToken } from "../accounts/index.ts";\nexport const r = requireToken;\n',
  },
  // The wire contract, below both sides.
  {
    case: "the contract imports the app",
    filePath: "contract/lintFixture.ts",
    code: 'import { isObject } from "../src/core/json";\nexport const check = isObject;\n',
    refusedBy: "import-x/no-restricted-paths",
  },
  {
    case: "app code takes a schema from the contract",
    filePath: "src/blockcodes/lintFixture.ts",
    code: 'import { BlockCode } from "../../contract/blockCodes.ts";\nexport const schema = BlockCode;\n',
    refusedBy: "@typescript-eslint/no-restricted-imports",
  },
  {
    case: "app code takes a type from the contract",
    filePath: "src/blockcodes/lintFixture.ts",
    code: 'import type { BlockCode } from "../../contract/blockCodes.ts";\nexport type B = typeof BlockCode;\n',
  },
];

const root = path.resolve(import.meta.dirname, "..");
let eslint: ESLint;

beforeAll(() => {
  // One instance: the configuration and the resolver's cache are loaded once for every row.
  eslint = new ESLint({ cwd: root });
});

it.each(fixtures)("$case", async ({ filePath, code, refusedBy }) => {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  // A fixture the configuration ignored would pass without being linted.
  expect(result.messages.filter((m) => m.fatal || /ignored/i.test(m.message))).toEqual([]);
  expect(result.messages.map((m) => m.ruleId)).toEqual(refusedBy ? [refusedBy] : []);
});
