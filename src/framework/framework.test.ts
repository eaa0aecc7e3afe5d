/*
 * Pins how the route stack, the registry, controllers and observables work together: which
 * controllers leave with a route, what a push resolves to, and which subscribers a change reaches.
 * Nav and Get are shared by the whole module, so both are reset after each test. Navigation builds
 * and removes synchronously, so a test awaits only a result promise, the back key or a
 * controller's ready step.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { Nav } from "./navigator";
import { Get } from "./registry";
import { Rx } from "./rx";

class PageLogic extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}
class MainLogic extends Controller {}

// Nav goes first, so closing its entries removes their controllers route by route; Get.reset then
// clears what is left, permanent ones included. The route table survives Nav.reset, so each test
// that navigates sets its own.
afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe("registry lifetimes", () => {
  it("removes a route-scoped controller with its route and keeps a permanent one", async () => {
    Nav.setRoutes({
      "/a": () => {
        Get.put(new PageLogic());
        Get.put(new MainLogic(), { permanent: true });
        return null;
      },
      "/b": () => null,
    });
    void Nav.pushNamed("/b");
    // The builder runs inside pushNamed, before it returns, so both controllers can be found on
    // the next line without an await.
    void Nav.pushNamed("/a");
    // Held here because the registry no longer has it after the pop, and its close count is still
    // to be checked.
    const page = Get.find(PageLogic);
    expect(Get.isRegistered(MainLogic)).toBe(true);
    Nav.pop();
    expect(Get.isRegistered(PageLogic)).toBe(false);
    expect(page.closed).toBe(1);
    expect(Get.isRegistered(MainLogic)).toBe(true);
  });

  it("offAll removes every route's controllers and resolves their pushes with null", async () => {
    Nav.setRoutes({
      "/a": () => {
        Get.put(new PageLogic());
        return null;
      },
      "/main": () => null,
    });
    const first = Nav.pushNamed("/a");
    void Nav.offAll("/main");
    expect(await first).toBeNull();
    expect(Get.isRegistered(PageLogic)).toBe(false);
    expect(Nav.entries.map((e) => e.name)).toEqual(["/main"]);
  });
});

describe("registry tokens", () => {
  abstract class Token extends Controller {}
  class Counted extends Controller {
    readonly calls: string[] = [];
    override onInit(): void {
      this.calls.push("init");
      // Registers the same instance again while the first put is still initialising it. The second
      // registration must not start another lifecycle.
      Get.put<Token>(this, { as: Token, permanent: true });
    }
    override onReady(): void {
      this.calls.push("ready");
    }
    override onClose(): void {
      this.calls.push("close");
    }
  }

  it("finds an instance under its class and a token with one lifecycle", async () => {
    const c = Get.put(new Counted(), { permanent: true });
    // onReady may run only after put has returned; one microtask is enough for it.
    await Promise.resolve();
    expect(Get.find(Token)).toBe(c);
    expect(Get.find(Counted)).toBe(c);
    expect(c.calls).toEqual(["init", "ready"]);
    Get.reset();
    // One close, although the instance was registered under two keys.
    expect(c.calls).toEqual(["init", "ready", "close"]);
  });
});

describe("rebuild by id", () => {
  it("update() reaches every builder, update([id]) only that id's", () => {
    const c = new PageLogic();
    const calls: string[] = [];
    c.subscribe(() => calls.push("all"));
    c.subscribe(() => calls.push("last"), "last_item");
    c.subscribe(() => calls.push("record"), "record");
    c.update(["last_item"]);
    // A subscriber without an id is not reached by an update that names ids.
    expect(calls).toEqual(["last"]);
    calls.length = 0;
    c.update();
    // Sorted because the order in which groups are notified is not part of the contract.
    expect(calls.sort()).toEqual(["all", "last", "record"]);
    // useController uses this number as its snapshot, so a version that moved for another id would
    // rebuild unrelated views.
    const v = c.version("record");
    c.update(["last_item"]);
    expect(c.version("record")).toBe(v);
  });
});

describe("navigation results", () => {
  it("a sheet resolves with the popped value, a dismissal with null, and the back key respects dismissible", async () => {
    Nav.setRoutes({ "/main": () => null });
    void Nav.pushNamed("/main");
    const picked = Nav.showSheet<number>(() => null);
    Nav.pop(2);
    expect(await picked).toBe(2);
    const dismissed = Nav.showSheet<number>(() => null);
    await Nav.back();
    expect(await dismissed).toBeNull();
    void Nav.showDialog(() => null, { dismissible: false });
    // back() returns at the dismissible check, so the dialog stays on top and its promise stays
    // pending until the reset.
    await Nav.back();
    expect(Nav.top?.kind).toBe("dialog");
  });
});

describe("Rx", () => {
  it("notifies on a new value and on refresh, not on the same value", () => {
    const v = new Rx({ n: 1 });
    let seen = 0;
    v.subscribe(() => seen++);
    const same = v.value;
    v.value = same;
    expect(seen).toBe(0);
    // Changing a field in place notifies nobody. The count of 2 comes from refresh() and from the
    // new object assigned after it.
    v.value.n = 2;
    v.refresh();
    v.value = { n: 3 };
    expect(seen).toBe(2);
  });
});
