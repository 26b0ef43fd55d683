import qrcode from "qrcode-generator";
import { useMemo } from "react";
import { QR_LOGIN_TEXTS } from "./qrLoginTexts";

export interface QrCodeViewProps {
  /** The text the code encodes. */
  value: string;
}

/** The most bytes one QR code holds at the "M" correction level (version 40). */
export const QR_CODE_MAX_BYTES = 2331;

/**
 * The dark modules of `value`'s QR code as one SVG path, one unit per module; null
 * when the text does not fit in a QR code.
 */
export function qrCodePath(value: string): { size: number; path: string } | null {
  const bytes = new TextEncoder().encode(value);
  if (bytes.length > QR_CODE_MAX_BYTES) return null;
  // Byte mode takes one character per byte: hand it the UTF-8 bytes.
  let data = "";
  for (const byte of bytes) data += String.fromCharCode(byte);
  const code = qrcode(0, "M");
  try {
    code.addData(data, "Byte");
    code.make();
  } catch {
    return null;
  }
  const size = code.getModuleCount();
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (code.isDark(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}

/** Draws a QR code of `value` with a four-module quiet zone. */
export function QrCodeView({ value }: QrCodeViewProps) {
  const drawn = useMemo(() => qrCodePath(value), [value]);
  if (drawn === null) {
    return (
      <div className="zuvo-qr-code zuvo-qr-code-too-long" role="alert" data-testid="qr-code-too-long">
        {QR_LOGIN_TEXTS.codeTooLong}
      </div>
    );
  }
  const { size, path } = drawn;
  const quiet = 4;
  return (
    <div className="zuvo-qr-code" data-testid="qr-code" data-value={value}>
      <svg
        role="img"
        aria-label={QR_LOGIN_TEXTS.code}
        viewBox={`${-quiet} ${-quiet} ${size + 2 * quiet} ${size + 2 * quiet}`}
        shapeRendering="crispEdges"
        width="100%"
        height="100%"
      >
        <rect x={-quiet} y={-quiet} width={size + 2 * quiet} height={size + 2 * quiet} fill="#fff" />
        <path d={path} fill="#000" />
      </svg>
    </div>
  );
}
