// The app's own build plus the benchmarks' page hooks (bench/benchHooks.ts), into a separate
// output folder; the app build itself never contains them.
import { mergeConfig, type Plugin, type UserConfig } from "vite";
import app from "../vite.config.ts";

const benchHooks: Plugin = {
  name: "bench-hooks",
  transformIndexHtml: {
    order: "pre",
    handler: () => [{ tag: "script", attrs: { type: "module", src: "/bench/benchHooks.ts" }, injectTo: "body" }],
  },
};

export default mergeConfig(app as UserConfig, { plugins: [benchHooks] });
