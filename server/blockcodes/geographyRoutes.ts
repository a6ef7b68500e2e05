// Option lists of the city's geography and the server's default values.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/geography.ts";
import type { District } from "../../contract/accounts.ts";
import type { IdName } from "../../contract/wire.ts";
import { districtWire } from "../accounts/karkuns.ts";

export function geographyRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Lists that only change with a new seed: a replica's copy will do.
  const db = app.db.reader;

  api.get("/v1/district", { schema: wire.districts }, async () => {
    const ids = await db.all<{ id: number }>("SELECT id FROM districts ORDER BY id");
    // Every id names a row: none of them is null.
    return { status: 1, data: (await Promise.all(ids.map((d) => districtWire(db, d.id)))) as District[] };
  });

  api.get("/v1/town", { schema: wire.towns }, async () => ({
    status: 1,
    data: await db.all<IdName>("SELECT id, name FROM towns ORDER BY id"),
  }));

  api.get("/v1/uc", { schema: wire.ucs }, async () => ({ status: 1, data: await db.all<IdName>("SELECT id, name FROM ucs ORDER BY id") }));

  // The app requires these values as JSON texts holding decimal integers.
  api.get("/v1/default-values", { schema: wire.defaultValues }, async () => ({
    status: 1,
    data: {
      offline_blockcode_limit: app.settings.offlineBlockcodeLimit,
      profile_update_id: "1",
      default_status_id: "1",
    },
  }));
}
