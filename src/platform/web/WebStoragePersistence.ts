import type { StoragePersistence } from "../types";

/** Asks the browser not to evict the database and preferences; a refusal is not an error. */
export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly _navigator: Pick<Navigator, "storage"> | undefined = globalThis.navigator) {}

  async persist(): Promise<boolean> {
    try {
      return (await this._navigator?.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
