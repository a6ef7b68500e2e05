// The tag catalogue that voter records resolve tag names against while they are read. Reading is
// synchronous (inside the response readers), so the voter state holder keeps one catalogue,
// refreshes it from the `tags` table before it asks the server, and hands its answers' readers
// the catalogue as it is when they read.

import type { JsonObject, ModelReader } from "../core/json";

export interface CatalogueTag {
  readonly title: string | null;
  readonly color: string | null;
}

export class VoterTagCatalogue {
  private _tags: readonly CatalogueTag[] = [];

  get tags(): readonly CatalogueTag[] {
    return this._tags;
  }

  set(tags: readonly CatalogueTag[]): void {
    this._tags = tags.map((t) => ({ title: t.title, color: t.color }));
  }

  /** A reader of `model` whose tag names resolve against this catalogue when it reads. */
  readerOf<T>(model: { fromJson(json: JsonObject, catalogue?: readonly CatalogueTag[]): T }): ModelReader<T> {
    return { fromJson: (json) => model.fromJson(json, this._tags) };
  }
}
