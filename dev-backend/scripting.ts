import type { ServerResponse } from "node:http";
import type { ScriptedReply } from "./control.ts";
import { sendJson, sendText } from "./http.ts";
import { isJsonObject, type JsonValue } from "./json.ts";
import { apiError } from "./replies/errors.ts";
import type { ApiReply } from "./router.ts";

/** Sets `value` at a JSON pointer inside `root`; false when the pointer's parent does not exist. */
export function setAtPointer(root: JsonValue, pointer: string, value: JsonValue): boolean {
  const tokens = pointer
    .split("/")
    .slice(1)
    .map((token) => token.replace(/~1/g, "/").replace(/~0/g, "~"));
  const last = tokens.pop();
  if (last === undefined) return false;
  let node: JsonValue | undefined = root;
  for (const token of tokens) {
    if (Array.isArray(node)) node = node[Number(token)];
    else if (isJsonObject(node)) node = node[token];
    else return false;
  }
  if (Array.isArray(node) && /^\d+$/.test(last) && Number(last) < node.length) {
    node[Number(last)] = value;
    return true;
  }
  if (isJsonObject(node)) {
    node[last] = value;
    return true;
  }
  return false;
}

/** The real reply with a patch applied; a pointer that misses is the test's mistake and says so. */
export function patchReply(reply: ApiReply, set: Array<{ pointer: string; value: JsonValue }>): ApiReply {
  const body = structuredClone(reply.body);
  for (const { pointer, value } of set) {
    if (!setAtPointer(body, pointer, value)) {
      return apiError(500, "dev_patch_failed", `Scripted patch pointer ${pointer} matches nothing.`);
    }
  }
  return { status: reply.status, body };
}

/** Sends a scripted reply that replaces the real one; false for `patch` and `pass`, which need it. */
export function sendScripted(res: ServerResponse, reply: ScriptedReply): boolean {
  switch (reply.kind) {
    case "json":
      sendJson(res, reply.status, reply.body);
      return true;
    case "error": {
      const error = apiError(reply.status, reply.code, reply.message, reply.extra);
      sendJson(res, error.status, error.body);
      return true;
    }
    case "raw":
      sendText(res, reply.status, reply.body, reply.contentType ?? "text/html; charset=utf-8");
      return true;
    case "redirect":
      res.writeHead(reply.status, { Location: reply.location, "Content-Length": 0 }).end();
      return true;
    case "drop":
      res.socket?.destroy();
      return true;
    case "patch":
    case "pass":
      return false;
  }
}
