import { describe, expect, it } from "vitest";
import { downloadPageUrl } from "./downloadPage";

const servers = { appBaseUrl: "http://127.0.0.1:8080/app/api/", voterDataBaseUrl: "https://voters.example.org/voter/api/" };

describe("download page", () => {
  it.each([
    ["https://downloads.example.org/app", "https://downloads.example.org/app"],
    ["http://127.0.0.1:8080/download", "http://127.0.0.1:8080/download"],
    ["http://elsewhere.example.org/download", null],
    ["javascript:alert(1)", null],
    ["tel:123", null],
    ["not an address", null],
  ])("%s opens %s", (page, opened) => {
    expect(downloadPageUrl({ ...servers, appDownloadPage: page })).toBe(opened);
  });
});
