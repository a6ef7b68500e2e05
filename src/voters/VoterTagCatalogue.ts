// The tag catalogue that voter records resolve tag names against while they are read. Reading is
// synchronous (inside the response readers), so the catalogue is held here and refreshed from the
// `tags` table by the voter state holder before it asks the server, and by whoever rebuilds it.

export interface CatalogueTag {
  readonly title: string | null;
  readonly color: string | null;
}

let current: readonly CatalogueTag[] = [];

export const VoterTagCatalogue = {
  get tags(): readonly CatalogueTag[] {
    return current;
  },

  set(tags: readonly CatalogueTag[]): void {
    current = tags.map((t) => ({ title: t.title, color: t.color }));
  },
};
