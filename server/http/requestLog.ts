// The production request log: one line per request with its method, path, status and time.
// No query (the app repeats some bodies there), no headers (the bearer token), no bodies.
import type { FastifyInstance, FastifyServerOptions } from "fastify";

/** The request's path alone. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Logger options of a production server: requests logged by `briefRequestLog` alone, errors without the request. */
export function productionLogger(base: FastifyServerOptions["logger"]): Pick<FastifyServerOptions, "logger" | "disableRequestLogging"> {
  const options = typeof base === "object" && base !== null ? base : { level: "info" };
  return {
    logger: {
      ...options,
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    disableRequestLogging: true,
  };
}

export function briefRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      "request",
    );
  });
}
