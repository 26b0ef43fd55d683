// Moving an account to this device: the transfer code a login refused for another
// device leaves, the recovery request and its status, and on the old device the
// approval of a scanned QR login.

import { ApiException } from "../api/apiException";
import { readPresentText, readTextOr, textOf } from "../models/json";
import { AUTH_PATHS, type AuthHost } from "./authHost";
import { SESSION_NOTICES } from "./authTexts";
import { devicePayload } from "./devicePayload";
import { DeviceRecoveryPollResult } from "./sessionResults";

export class DeviceTransfer {
  code: string | null = null;

  constructor(private readonly host: AuthHost) {}

  get hasPendingRecovery(): boolean {
    return this.code !== null && this.code !== "";
  }

  /** Reads the code a login of an earlier run kept. */
  async restore(): Promise<void> {
    this.code = await this.host.tokenStore.readDeviceTransferCode();
  }

  /** Keeps the transfer code of a login refused because the account lives on another device. */
  async capture(error: unknown): Promise<void> {
    if (!(error instanceof ApiException) || error.code !== "account_bound_to_other_device") return;
    const code = textOf(error.data?.transfer_code);
    if (code === "") return;
    this.code = code;
    await this.host.tokenStore.saveDeviceTransferCode(code);
  }

  async clear({ notify = true } = {}): Promise<void> {
    this.code = null;
    await this.host.tokenStore.clearDeviceTransferCode();
    if (notify) this.host.notify();
  }

  /** Files the recovery request (or, with `isPoll`, reads its status); backend failures become results. */
  async recovery(path: string, missingText: string, isPoll: boolean): Promise<DeviceRecoveryPollResult> {
    const { api, tokenStore } = this.host;
    const code = this.code ?? (await tokenStore.readDeviceTransferCode());
    if (!code) return new DeviceRecoveryPollResult("expired", missingText);
    try {
      const reply = await api.post(path, {
        transfer_code: code,
        ...(await devicePayload(tokenStore, () => this.host.platform())),
      });
      const status = readTextOr(reply, "status", "pending");
      const message = readPresentText(reply, "message");
      if (isPoll && status === "complete") {
        await this.host.signIn(reply);
        await this.clear({ notify: false });
      }
      return new DeviceRecoveryPollResult(status, message);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const status =
        (error.data ? readPresentText(error.data, "status") : null) ??
        (error.code === "transfer_expired" ? "expired" : "failed");
      if (status === "expired" || status === "rejected") await this.clear({ notify: !isPoll });
      return new DeviceRecoveryPollResult(status, error.message);
    }
  }

  /** On the old device: approves a scanned QR login, then signs this device out. */
  async approveQrTransfer(qrPayload: string): Promise<void> {
    const { api, tokenStore } = this.host;
    await api.post(AUTH_PATHS.qrApprove, {
      qr_payload: qrPayload,
      ...(await devicePayload(tokenStore, () => this.host.platform())),
    });
    const replaced = new ApiException(SESSION_NOTICES.session_replaced, {
      statusCode: 401,
      code: "session_replaced",
    });
    await this.host.endSession(replaced, { notify: true });
  }
}
