/*
 * Typed readers that return an argument unchanged or throw a PlatformException; nothing is
 * converted, so the text "7" is refused as a number.
 */
import { HOST_ERROR, type MethodArguments, PlatformException } from "./methodChannel";

// How a host reads the argument map of a call; a wrong value is the host refusing it.

function argument(args: MethodArguments, key: string): unknown {
  // A call without a map reads like one with the key missing: undefined, which each reader
  // refuses.
  return typeof args === "object" && args !== null ? args[key] : undefined;
}

export function readFlagArgument(args: MethodArguments, key: string): boolean {
  const value = argument(args, key);
  if (typeof value !== "boolean")
    throw new PlatformException(HOST_ERROR.badArguments, `"${key}" must be a bool`);
  return value;
}

export function readNumberArgument(args: MethodArguments, key: string): number {
  const value = argument(args, key);
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new PlatformException(HOST_ERROR.badArguments, `"${key}" must be a number`);
  }
  return value;
}

export function readIntegerArgument(args: MethodArguments, key: string): number {
  // NaN and infinities already fail here with the number message; 7 then passes and 7.5 does not.
  const value = readNumberArgument(args, key);
  if (!Number.isInteger(value))
    throw new PlatformException(HOST_ERROR.badArguments, `"${key}" must be an integer`);
  return value;
}
