/*
 * Checks that qrCodePath yields a plausible symbol for ASCII and Burmese text, and that QrCodeView
 * swaps the drawing for an alert once the payload's UTF-8 bytes pass the limit.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { QR_CODE_MAX_BYTES, QrCodeView, qrCodePath } from "./QrCodeView";
import { QR_LOGIN_TEXTS } from "./qrLoginTexts";

describe("qrCodePath", () => {
  it.each([
    ["zuvoqr:abc", 21],
    ["https://127.0.0.1:8787/api/app/v1/auth/qr/approve/?token=ဇာတ်လမ်း".repeat(2), 33],
  ])("encodes %s with its finder patterns", (value, minimumSize) => {
    const { size, path } = qrCodePath(value)!;
    expect(size).toBeGreaterThanOrEqual(minimumSize);
    // The three finder patterns' corners are always dark.
    for (const [col, row] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
    ]) {
      // One segment is one dark module, column before row: at size 21 the top right corner is "M20
      // 0h1v1h-1z".
      expect(path).toContain(`M${col} ${row}h1v1h-1z`);
    }
  });
});

describe("QrCodeView", () => {
  // The limit counts bytes, not characters: "က" takes 3 bytes, so 800 of them make 2400, over
  // 2331.
  it.each([
    ["the largest payload that fits", "z".repeat(QR_CODE_MAX_BYTES), true],
    ["one byte more", "z".repeat(QR_CODE_MAX_BYTES + 1), false],
    ["a payload of 300,000 bytes", "z".repeat(300_000), false],
    ["a Burmese payload whose UTF-8 bytes do not fit", "က".repeat(800), false],
  ])("%s: drawn only when it fits, else a clear message", (_name, value, fits) => {
    render(<QrCodeView value={value} />);
    expect(screen.queryAllByTestId("qr-code")).toHaveLength(fits ? 1 : 0);
    if (!fits) expect(screen.getByRole("alert").textContent).toBe(QR_LOGIN_TEXTS.codeTooLong);
  });
});
