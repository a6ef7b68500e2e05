// Option lists of the city's geography and the server's default values.
import type { FastifyInstance } from "fastify";
import { districtWire } from "../accounts/karkuns.ts";

export function geographyRoutes(app: FastifyInstance): void {
  // Lists that only change with a new seed: a replica's copy will do.
  const db = app.db.reader;

  app.get("/v1/district", async () => {
    const ids = await db.all<{ id: number }>("SELECT id FROM districts ORDER BY id");
    return { status: 1, data: await Promise.all(ids.map((d) => districtWire(db, d.id))) };
  });

  app.get("/v1/town", async () => ({ status: 1, data: await db.all("SELECT id, name FROM towns ORDER BY id") }));

  app.get("/v1/uc", async () => ({ status: 1, data: await db.all("SELECT id, name FROM ucs ORDER BY id") }));

  // The app requires these values as JSON texts holding decimal integers.
  app.get("/v1/default-values", async () => ({
    status: 1,
    data: {
      offline_blockcode_limit: app.settings.offlineBlockcodeLimit,
      profile_update_id: "1",
      default_status_id: "1",
    },
  }));
}
