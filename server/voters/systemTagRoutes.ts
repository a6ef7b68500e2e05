// The catalogue of system tags (app API).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import * as wire from "../../contract/voters.ts";
import { systemTags } from "./tags.ts";

/**
 * Each request queries the table again through the reader connection; `systemTags` sorts by
 * priority, then by id, so equal priorities keep a stable order.
 */
export function systemTagRoutes(app: FastifyInstance): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get("/v1/systemtags", { schema: wire.systemTags }, async () => ({ status: 1, data: await systemTags(app.db.reader) }));
}
