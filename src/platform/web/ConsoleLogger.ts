import { maskSecrets } from "../maskSecrets";
import type { Logger } from "../types";

/** Debug lines to the browser console, secrets masked first. */
export class ConsoleLogger implements Logger {
  log(...parts: unknown[]): void {
    console.debug(...maskSecrets(parts));
  }
}
