// A media request whose app-secret header never follows a redirect: a request that
// carries the secret is sent with manual redirects, and a redirect is fetched again
// without it (the browser hides the target of a manual redirect).

export async function fetchMedia(
  url: string,
  headers: Readonly<Record<string, string>>,
  secretHeader: string,
  init: RequestInit = {},
): Promise<Response> {
  const carriesSecret = Object.keys(headers).some(
    (name) => name.toLowerCase() === secretHeader.toLowerCase(),
  );
  if (!carriesSecret) return fetch(url, { ...init, headers: { ...headers }, redirect: "follow" });
  const first = await fetch(url, { ...init, headers: { ...headers }, redirect: "manual" });
  if (first.type !== "opaqueredirect") return first;
  const withoutSecret: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== secretHeader.toLowerCase()) withoutSecret[name] = value;
  }
  return fetch(url, { ...init, headers: withoutSecret, redirect: "follow" });
}
