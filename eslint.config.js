// Lint: TypeScript and React hook rules, no import cycles, and the layers of docs/architecture.md.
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
  const zones = [];
  layers.forEach((layer, i) => {
    const above = layers.slice(i + 1).flat();
    for (const folder of layer) {
      const siblings = layer.filter((f) => f !== folder);
      for (const other of [...siblings, ...above]) {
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

const appCode = ["src/**/*.{ts,tsx}"];
const testCode = ["src/**/*.test.{ts,tsx}", "src/testing/**"];

export default tseslint.config(
  { ignores: ["dist/**", "dist-test/**", "dev-dist/**", "node_modules/**", "data/**", "coverage/**", ".tmp/**", "test-results/**"] },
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
    // No global way to the platform services: the entry point builds them and hands them on.
    files: appCode,
    ignores: ["src/app/**", "src/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/platform/Platform"],
              importNames: ["platform", "setPlatform", "hasPlatform"],
              message:
                "Platform services come through constructors or useAppServices(); only src/app/ and src/testing/ may reach them globally.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read JSON answers whose shape the assertions check.
    files: ["**/*.test.{ts,tsx}", "server/testing.ts"],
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
            { target: "./src", from: "./src/testing", message: "Test support is for tests only." },
            { target: "./src", from: "./server", message: "App code talks to the server over HTTP only." },
          ],
        },
      ],
    },
  },
);
