import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../api/apiClient";
import type { AuthController } from "../auth/authController";
import { PushNotificationService, PushRoute } from "./pushNotificationService";

describe("PushRoute.fromData", () => {
  it.each([
    [{ series_id: "12", episode_id: 340 }, 12, 340],
    [{ series_id: " 7 " }, 7, null],
    [{ episode_id: "-3" }, null, -3],
    [{ series_id: "12a", episode_id: "1.5" }, null, null],
    [{ series_id: "", episode_id: null }, null, null],
    [{}, null, null],
  ])("%o gives series %s and episode %s", (data, seriesId, episodeId) => {
    const route = PushRoute.fromData(data);
    expect([route.seriesId, route.episodeId]).toEqual([seriesId, episodeId]);
    expect(route.hasTarget).toBe(seriesId !== null || episodeId !== null);
  });
});

describe("PushNotificationService without push messaging", () => {
  it("has no launching route and delivers no routes after it started", async () => {
    const service = new PushNotificationService();
    const listener = vi.fn();
    const cancel = service.routes.listen(listener);

    await service.initialize({} as ApiClient, {} as AuthController);
    await Promise.resolve();

    expect(service.isInitialized).toBe(true);
    expect(service.consumePendingRoute()).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    cancel();
  });

  it("is one instance per process", () => {
    expect(PushNotificationService.instance).toBe(PushNotificationService.instance);
  });
});
