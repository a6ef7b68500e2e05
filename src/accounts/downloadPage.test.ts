/*
 * Checks which update page may be opened: HTTPS on the hosts tried here, plain HTTP for the origin
 * of a configured server, and null otherwise. The first table leaves the origin to its default,
 * while the second reads relative settings against a given one.
 */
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
    // An explicit undefined still triggers the default parameter, so appOrigin() decides; without
    // a global location "not an address" has no base and fails to parse.
    expect(downloadPageUrl({ ...servers, appDownloadPage: page }, undefined)).toBe(opened);
  });

  it.each([
    // served by our own server: its plain-HTTP origin is configured
    ["http://127.0.0.1:8080", "/download", "http://127.0.0.1:8080/download"],
    ["https://app.example.org", "get/latest", "https://app.example.org/get/latest"],
    // served from elsewhere over plain HTTP: not one of our servers
    ["http://192.168.1.9:5173", "/download", null],
    ["http://127.0.0.1:8080", "//elsewhere.example.org/download", null],
  ])("on %s, %s opens %s", (origin, page, opened) => {
    expect(downloadPageUrl({ ...servers, appDownloadPage: page }, origin)).toBe(opened);
  });
});
