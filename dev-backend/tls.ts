import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A throw-away self-signed certificate for the backend's https side, made with
 * openssl at each start and never stored; browsers must be told to accept it.
 */
export function selfSignedCertificate(host: string): { key: string; cert: string } {
  const folder = mkdtempSync(join(tmpdir(), "dev-backend-tls-"));
  try {
    const keyPath = join(folder, "key.pem");
    const certPath = join(folder, "cert.pem");
    const altName = /^[\d.]+$/.test(host) || host.includes(":") ? `IP:${host}` : `DNS:${host}`;
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        keyPath,
        "-out",
        certPath,
        "-days",
        "7",
        "-subj",
        `/CN=${host}`,
        "-addext",
        `subjectAltName=${altName},DNS:localhost`,
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8") };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
