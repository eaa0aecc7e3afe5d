import type { PermissionStatus, PermissionsPlatform } from "./permissions";

/** A double a test scripts: the current status, the answer of the next requests, a pending prompt. */
export class ScriptedPermissions implements PermissionsPlatform {
  status: PermissionStatus = "denied";
  /** What a request answers; "manual" keeps the prompt pending until `answer()`. */
  requestAnswer: PermissionStatus | "manual" = "granted";
  /** What `openAppSettings` answers. */
  settingsAvailable = true;
  readonly calls: string[] = [];
  private readonly pending: ((s: PermissionStatus) => void)[] = [];

  constructor(
    init: Partial<Pick<ScriptedPermissions, "status" | "requestAnswer" | "settingsAvailable">> = {},
  ) {
    Object.assign(this, init);
  }

  async microphoneStatus(): Promise<PermissionStatus> {
    this.calls.push("status");
    return this.status;
  }

  requestMicrophone(): Promise<PermissionStatus> {
    this.calls.push("request");
    if (this.requestAnswer === "manual") return new Promise((res) => this.pending.push(res));
    this.status = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  /** Answers the oldest pending prompt; false when none is pending. */
  answer(status: PermissionStatus): boolean {
    const res = this.pending.shift();
    if (!res) return false;
    this.status = status;
    res(status);
    return true;
  }

  get pendingPrompts(): number {
    return this.pending.length;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push("openAppSettings");
    return this.settingsAvailable;
  }
}
