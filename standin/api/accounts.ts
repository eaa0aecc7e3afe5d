import { randomBytes } from "node:crypto";
import type { JsonMap } from "../api_route";
import type { StandinState } from "../state";

/** Registered devices and logged-in users of one stand-in. */
export class StandinAccounts {
  /** Device id → device session id. */
  readonly devices = new Map<string, string>();
  /** Login token → the user's profile as the API returns it. */
  readonly users = new Map<string, JsonMap>();

  /** The session id of a device, registering it on first sight. */
  registerDevice(dno: string): string {
    let sid = this.devices.get(dno);
    if (!sid) {
      sid = "dsid_" + randomBytes(12).toString("hex");
      this.devices.set(dno, sid);
    }
    return sid;
  }

  /** Adds a logged-in user and gives the login token. */
  addUser(profile: JsonMap, token = "utok_" + randomBytes(12).toString("hex")): string {
    this.users.set(token, { ...profile, sid: token });
    return token;
  }

  clear(): void {
    this.devices.clear();
    this.users.clear();
  }
}

const byState = new WeakMap<StandinState, StandinAccounts>();

export function standinAccounts(state: StandinState): StandinAccounts {
  let a = byState.get(state);
  if (!a) {
    a = new StandinAccounts();
    byState.set(state, a);
    const created = a;
    state.onReset(() => created.clear());
  }
  return a;
}
