// Shared set-up of every browser test file: the app runs under its Content Security Policy, and a
// file fails when the browser reported or logged anything the policy blocked while it ran.
import { afterAll, beforeAll, expect } from "vitest";
import { control, takePolicyMessages } from "../src/testing/browser";

interface Reports {
  reports: unknown[];
}

beforeAll(async () => {
  await control("csp-reports", "DELETE");
  takePolicyMessages();
});

afterAll(async () => {
  const { reports } = (await control("csp-reports", "GET")) as Reports;
  expect({ reports, logged: takePolicyMessages() }).toEqual({ reports: [], logged: [] });
});
