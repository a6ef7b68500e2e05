// Lint: TypeScript and React hook rules, no import cycles, and the layers of docs/architecture.md.
import { builtinModules } from "node:module";
import eslintComments from "@eslint-community/eslint-plugin-eslint-comments";
import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Bottom to top. A folder may import its own layer's files and those of layers below it.
const layers = [
  ["core"],
  ["platform"],
  ["db", "network"],
  ["i18n"],
  ["ui"],
  ["accounts"],
  ["blockcodes"],
  ["voters"],
  ["members"],
  ["announcements"],
  ["helpdesk"],
  ["shell"],
  ["app"],
];

/** For each folder, every folder it must not import: those of higher layers and its siblings. */
function layerZones() {
  // Worked example: db is in the third layer, so it gets one zone for its sibling network and ten
  // for the folders of the ten layers above, eleven in all. The topmost folder, app, gets none. A
  // new folder under src has to be entered in layers, otherwise no zone is made for it.
  const zones = [];
  layers.forEach((layer, i) => {
    // Layers are ordered bottom to top, so everything after index i is higher. Moving a layer in
    // the list changes what it may import.
    const above = layers.slice(i + 1).flat();
    for (const folder of layer) {
      // Folders sharing a layer may not import each other either, which keeps db and network
      // independent. A layer of one folder has no siblings.
      const siblings = layer.filter((f) => f !== folder);
      for (const other of [...siblings, ...above]) {
        // target is the folder being restricted and from is what it may not reach.
        zones.push({
          target: `./src/${folder}`,
          from: `./src/${other}`,
          message: `${folder}/ sits below ${other}/ and must not import it (docs/architecture.md).`,
        });
      }
    }
  });
  return zones;
}

// The features, in layer order. A later feature and shell/ see of a feature only its public files:
// index.ts (holders, models, types) and views.ts (what other screens embed). app/ wires the
// features and loads their screens by route, so it may import any of their files.
const features = ["accounts", "blockcodes", "voters", "members", "announcements", "helpdesk"];
const publicFiles = ["./index.ts", "./views.ts"];

/** For each feature, the folders above it that may import its public files only. */
function faceZones() {
  return features.flatMap((feature, i) =>
    [...features.slice(i + 1), "shell"].map((user) => ({
      target: `./src/${user}`,
      from: `./src/${feature}`,
      except: publicFiles,
      message: `${user}/ may import only ${feature}/index.ts and ${feature}/views.ts, the feature's public files (docs/architecture.md).`,
    })),
  );
}

// The server: domains side by side, each owning its routes, queries and DDL; http/ and sql/ below
// them; seed/, cli/ and the test control (testing/) on top. docs/architecture.md draws the same.
const serverDomains = ["accounts", "blockcodes", "voters", "members", "announcements", "helpdesk", "push"];
const serverTop = ["seed", "cli", "testing"];

function serverZones() {
  const under = (folder) => `./server/${folder}/**`;
  const domains = serverDomains.map(under);
  const zones = [];
  for (const domain of serverDomains) {
    for (const other of serverDomains.filter((d) => d !== domain)) {
      zones.push({
        target: under(domain),
        from: under(other),
        except: ["**/index.ts"],
        message: `server/${domain}/ takes server/${other}/ through its public file index.ts only (docs/architecture.md).`,
      });
    }
    zones.push({ target: under(domain), from: serverTop.map(under), message: `server/${domain}/ sits below seed/, cli/ and testing/.` });
  }
  zones.push(
    {
      target: ["./server/http/!(app).ts", "./server/sql/!(catalogue).ts"],
      from: [...domains, ...serverTop.map(under)],
      message: "server/http/ and server/sql/ sit below the domains and import none of them.",
    },
    {
      target: "./server/http/app.ts",
      from: domains,
      except: ["**/index.ts", "**/*Routes.ts"],
      message: "The app assembly takes a domain's route plugins and its public file index.ts only.",
    },
    {
      target: "./server/http/app.ts",
      from: ["./server/seed/**", "./server/cli/**", "./server/testing/**"],
      except: ["**/testing/testControl.ts"],
      message: "The app assembly mounts the test control plugin (behind its flag) and imports nothing else above it.",
    },
    {
      target: "./server/sql/catalogue.ts",
      from: [...domains, ...serverTop.map(under)],
      except: ["**/schema.ts"],
      message: "The schema catalogue takes the domains' DDL (schema.ts) only.",
    },
    {
      target: "./server/*/schema.ts",
      from: "./server/**",
      except: ["**/sql/schema.ts", "**/sql/types.ts"],
      message: "A domain's schema.ts holds DDL only and imports nothing but sql/ types.",
    },
    { target: ["./server/seed/**", "./server/cli/**"], from: "./server/testing/**", message: "Test support is for tests only." },
    { target: "./server/seed/**", from: "./server/cli/**", message: "The seed sits below the command-line entries." },
  );
  return zones;
}

const appCode = ["src/**/*.{ts,tsx}"];
/**
 * Left out of the path restrictions below, so tests and their helpers may import from any layer
 * and from src/testing.
 */
const testCode = ["src/**/*.test.{ts,tsx}", "src/testing/**"];

// Node's own modules, by bare name ("fs", "fs/promises") and with the node: prefix.
const nodeBuiltins = builtinModules.filter((name) => !name.startsWith("_"));
const nodeOnly = "App code runs in the browser: Node's modules are for tests, test support (src/testing/) and the server.";

// What app code may not import: Node's modules, and a global way to the platform services.
const nodeImports = nodeBuiltins.map((name) => ({ name, message: nodeOnly }));
const nodePattern = { group: ["node:*"], message: nodeOnly };
const platformPattern = {
  group: ["**/platform/Platform"],
  importNames: ["platform", "setPlatform", "hasPlatform"],
  message: "Platform services come through constructors or useAppServices(); only src/app/ and src/testing/ may reach them globally.",
};

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "vendor/**",
      "dist-test/**",
      "dev-dist/**",
      "node_modules/**",
      "data/**",
      "coverage/**",
      ".tmp/**",
      "test-results/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: {
        window: "readonly",
        document: "readonly",
        navigator: "readonly",
        console: "readonly",
        process: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        URL: "readonly",
        fetch: "readonly",
        AbortController: "readonly",
        AbortSignal: "readonly",
        self: "readonly",
      },
    },
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".mjs"] } },
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
    },
    rules: {
      "no-undef": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-self-import": "error",
    },
  },
  {
    files: ["**/*.tsx", "src/**/use*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Tests read JSON answers whose shape the assertions check.
    files: ["**/*.test.{ts,tsx}", "server/testing/**"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    files: appCode,
    ignores: testCode,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...layerZones(),
            ...faceZones(),
            { target: "./src", from: "./src/testing", message: "Test support is for tests only." },
            { target: "./src", from: "./server", message: "App code talks to the server over HTTP only." },
          ],
        },
      ],
    },
  },
  {
    // Node's modules stay out of the app (tsconfig.app.json has no Node types either).
    files: appCode,
    ignores: testCode,
    rules: { "no-restricted-imports": ["error", { paths: nodeImports, patterns: [nodePattern] }] },
  },
  {
    // No global way to the platform services: the entry point builds them and hands them on. A
    // later block's no-restricted-imports replaces an earlier one's for the same files, so this
    // one repeats the Node rule.
    files: appCode,
    ignores: [...testCode, "src/app/**"],
    rules: { "no-restricted-imports": ["error", { paths: nodeImports, patterns: [nodePattern, platformPattern] }] },
  },
  {
    // No module-level instance of the app's own classes: the entry point makes each one and hands
    // it on. The built-in value types (a constant set, map or pattern) are no such instance.
    files: appCode,
    ignores: [...testCode, "src/app/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...["Program", "Program > ExportNamedDeclaration"].map((top) => ({
          selector: `${top} > VariableDeclaration > VariableDeclarator > NewExpression.init:not([callee.name=/^(Map|Set|WeakMap|WeakSet|RegExp|TextEncoder|TextDecoder)$/])`,
          message: "A module-level instance is a hidden global: make it in the entry point (src/app/) and hand it on.",
        })),
      ],
    },
  },
  {
    // A disable comment names the rules it silences, so it silences no other.
    plugins: { "@eslint-community/eslint-comments": eslintComments },
    rules: { "@eslint-community/eslint-comments/no-unlimited-disable": "error" },
  },
  {
    files: ["server/**/*.ts"],
    ignores: ["server/**/*.test.ts"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: serverZones() }] },
  },
  {
    // The wire contract sits below both sides: it imports neither.
    files: ["contract/**/*.ts"],
    ignores: ["contract/**/*.test.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            { target: "./contract", from: "./src", message: "The wire contract sits below the app and the server." },
            { target: "./contract", from: "./server", message: "The wire contract sits below the app and the server." },
          ],
        },
      ],
    },
  },
  {
    // App code takes only types from the contract: no schema object lands in the bundle.
    files: appCode,
    ignores: testCode,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/contract", "**/contract/*"],
              allowTypeImports: true,
              message: "App code takes only types from the wire contract (import type).",
            },
          ],
        },
      ],
    },
  },
);
