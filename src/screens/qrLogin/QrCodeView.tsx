import qrcode from "qrcode-generator";
import { useMemo } from "react";

export interface QrCodeViewProps {
  /** The text the code encodes. */
  value: string;
}

/** The dark modules of `value`'s QR code as one SVG path, one unit per module. */
export function qrCodePath(value: string): { size: number; path: string } {
  const code = qrcode(0, "M");
  // Byte mode takes one character per byte: hand it the UTF-8 bytes.
  code.addData(String.fromCharCode(...new TextEncoder().encode(value)), "Byte");
  code.make();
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
  const { size, path } = useMemo(() => qrCodePath(value), [value]);
  const quiet = 4;
  return (
    <div className="zuvo-qr-code" data-testid="qr-code" data-value={value}>
      <svg
        role="img"
        aria-label="QR code"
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
