// The catalogue of system tags (app API).
import type { FastifyInstance } from "fastify";
import { systemTags } from "./tags.ts";

export function systemTagRoutes(app: FastifyInstance): void {
  app.get("/v1/systemtags", async () => ({ status: 1, data: await systemTags(app.db.reader) }));
}
