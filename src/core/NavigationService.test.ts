import { describe, expect, it } from "vitest";
import { NavigationService, type NavigatorAdapter, type RouteEntry } from "./NavigationService";

function recording(): { adapter: NavigatorAdapter; calls: string[] } {
  const calls: string[] = [];
  const adapter: NavigatorAdapter = {
    push: (e: RouteEntry) => calls.push(`push ${e.path}`),
    replace: (e: RouteEntry) => calls.push(`replace ${e.path}`),
    clear: (e: RouteEntry) => calls.push(`clear ${e.path}`),
    pop: () => calls.push("pop"),
  };
  return { adapter, calls };
}

describe("NavigationService", () => {
  it("has no context until a router is attached, then reports the top screen", () => {
    const nav = new NavigationService();
    nav.reset("/");
    expect(nav.context).toBeNull();
    nav.attach(recording().adapter);
    expect(nav.context).toEqual({ path: "/", params: undefined });
  });

  it("completes a push with what the screen is closed with; never pops the last screen", async () => {
    const nav = new NavigationService();
    const { adapter, calls } = recording();
    nav.attach(adapter);
    nav.reset("/home");
    const edited = nav.push<boolean>("/profile", { fromDrawer: false });
    expect(nav.context).toEqual({ path: "/profile", params: { fromDrawer: false } });
    nav.replace("/profile/edit");
    expect(nav.pop(true)).toBe(true);
    await expect(edited).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    expect(calls).toEqual(["push /profile", "replace /profile/edit", "pop"]);
  });

  it("leaves the pushes of cleared screens pending, so their callers do nothing more", async () => {
    const nav = new NavigationService();
    nav.attach(recording().adapter);
    nav.reset("/home");
    let settled = false;
    void nav.push("/profile").then(() => (settled = true));
    nav.clear("/login");
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(nav.stack).toEqual([{ path: "/login", params: undefined }]);
  });

  it("follows a back the browser took by itself, and only that", async () => {
    const nav = new NavigationService();
    nav.attach(recording().adapter);
    nav.reset("/home");
    const voters = nav.push("/voters");
    nav.followRouter("/voters"); // the router catching up with the push
    expect(nav.context?.path).toBe("/voters");
    nav.push("/voters/details");
    nav.followRouter("/profile"); // not the screen under the top one: not a back
    expect(nav.stack.map((e) => e.path)).toEqual(["/home", "/voters", "/voters/details"]);
    nav.followRouter("/voters");
    nav.followRouter("/home");
    expect(nav.context?.path).toBe("/home");
    await expect(voters).resolves.toBeUndefined();
  });
});
