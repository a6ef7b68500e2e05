// Option lists of the city's geography and the server's default values.
import type { FastifyInstance } from "fastify";
import { districtWire } from "../karkuns.ts";

export function geographyRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.get("/v1/district", async () => {
    const ids = db.prepare("SELECT id FROM districts ORDER BY id").all() as { id: number }[];
    return { status: 1, data: ids.map((d) => districtWire(db, d.id)) };
  });

  app.get("/v1/town", async () => ({ status: 1, data: db.prepare("SELECT id, name FROM towns ORDER BY id").all() }));

  app.get("/v1/uc", async () => ({ status: 1, data: db.prepare("SELECT id, name FROM ucs ORDER BY id").all() }));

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
