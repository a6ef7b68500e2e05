// Option lists of the city's geography and the server's default values.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/geography.ts";
import { districtsWire, towns, ucs } from "./geography.ts";

export function geographyRoutes(fastify: FastifyInstance): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Lists that only change with a new seed: a replica's copy will do.
  const db = app.db.reader;

  app.get("/v1/district", { schema: wire.districts }, async () => ({ status: 1, data: await districtsWire(db) }));

  app.get("/v1/town", { schema: wire.towns }, async () => ({ status: 1, data: await towns(db) }));

  app.get("/v1/uc", { schema: wire.ucs }, async () => ({ status: 1, data: await ucs(db) }));

  // The app requires these values as JSON texts holding decimal integers.
  app.get("/v1/default-values", { schema: wire.defaultValues }, async () => ({
    status: 1,
    data: {
      offline_blockcode_limit: app.settings.offlineBlockcodeLimit,
      profile_update_id: "1",
      default_status_id: "1",
    },
  }));
}
