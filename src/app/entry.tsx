// The app's entry point (index.html). The test build and the development server start from
// testEntry.tsx instead, which adds the browser tests' page hooks.
import { startApp } from "./main";

void startApp().then((app) => app.show());
