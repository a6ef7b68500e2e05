// The entry of the test build and the development server (vite.config.ts puts it in index.html):
// the app as entry.tsx starts it, with the page hooks of the browser tests and benchmarks
// installed before the first screen. The production build never contains this file.
import { startApp } from "./main";
import { createTestHooks } from "./testHooks";

void startApp().then((app) => {
  window.__app = createTestHooks(app);
  return app.show();
});
