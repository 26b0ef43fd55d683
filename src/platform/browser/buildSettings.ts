// Build settings the platform layer reads; the only place it touches import.meta.env.

/** The app version from VITE_APP_VERSION_CODE and VITE_APP_VERSION_NAME, else 1 and "0.1.0". */
export function appVersionFromBuild(env: Record<string, unknown> = import.meta.env): {
  versionCode: number;
  versionName: string;
} {
  const code = typeof env.VITE_APP_VERSION_CODE === "string" ? env.VITE_APP_VERSION_CODE.trim() : "";
  const name = typeof env.VITE_APP_VERSION_NAME === "string" ? env.VITE_APP_VERSION_NAME.trim() : "";
  return {
    versionCode: /^[0-9]{1,9}$/.test(code) ? Number(code) : 1,
    versionName: name.length > 0 ? name : "0.1.0",
  };
}

/** Development and end-to-end builds honour the stored device-state override; production does not. */
export function allowsDevelopmentOverrides(env: Record<string, unknown> = import.meta.env): boolean {
  return env.MODE !== "production";
}
