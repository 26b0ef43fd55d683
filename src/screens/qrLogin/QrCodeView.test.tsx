import { describe, expect, it } from "vitest";
import { qrCodePath } from "./QrCodeView";

describe("qrCodePath", () => {
  it.each([
    ["zuvoqr:abc", 21],
    ["https://127.0.0.1:8787/api/app/v1/auth/qr/approve/?token=ဇာတ်လမ်း".repeat(2), 33],
  ])("encodes %s with its finder patterns", (value, minimumSize) => {
    const { size, path } = qrCodePath(value);
    expect(size).toBeGreaterThanOrEqual(minimumSize);
    // The three finder patterns' corners are always dark.
    for (const [col, row] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
    ]) {
      expect(path).toContain(`M${col} ${row}h1v1h-1z`);
    }
  });
});
