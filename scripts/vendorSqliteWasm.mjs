// node scripts/vendorSqliteWasm.mjs <version>: refreshes vendor/sqlite-wasm/ from the npm registry.
// The published package declares Node 22 for its Node entry, which the app never loads; every
// install on Node 20 then warns. The vendored copy is the package's browser build unchanged, with
// the Node entry and that declaration left out.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const version = process.argv[2];
if (!version) {
  console.error("Usage: node scripts/vendorSqliteWasm.mjs <version>, e.g. 3.55.0-build1");
  process.exit(2);
}
const target = path.resolve(import.meta.dirname, "..", "vendor", "sqlite-wasm");
const work = mkdtempSync(path.join(tmpdir(), "sqlite-wasm-"));
try {
  execFileSync("npm", ["pack", `@sqlite.org/sqlite-wasm@${version}`, "--silent"], { cwd: work, stdio: ["ignore", "pipe", "inherit"] });
  execFileSync("tar", ["xzf", `sqlite.org-sqlite-wasm-${version}.tgz`], { cwd: work });
  const from = path.join(work, "package");
  const pkg = JSON.parse(readFileSync(path.join(from, "package.json"), "utf8"));
  rmSync(path.join(from, "dist", "node.mjs"), { force: true });
  const entry = { ...pkg.exports["."] };
  delete entry.node;
  const vendored = {
    name: pkg.name,
    version: pkg.version,
    description: `${pkg.description} The browser build of the published package, without its Node entry.`,
    type: pkg.type,
    license: pkg.license,
    main: pkg.main,
    types: pkg.types,
    sideEffects: pkg.sideEffects.filter((f) => !f.endsWith("/node.mjs")),
    exports: { ...pkg.exports, ".": entry },
  };
  rmSync(target, { recursive: true, force: true });
  cpSync(path.join(from, "dist"), path.join(target, "dist"), { recursive: true });
  cpSync(path.join(from, "LICENSE.md"), path.join(target, "LICENSE.md"));
  writeFileSync(path.join(target, "package.json"), JSON.stringify(vendored, null, 2) + "\n");
  console.log(`vendor/sqlite-wasm/ now holds ${pkg.name}@${pkg.version}; run npm install to update the lock file.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
