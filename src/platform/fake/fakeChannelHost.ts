import {
  type MethodArguments,
  type MethodCallHandler,
  type MethodChannelHost,
  MissingPluginException,
} from "../methodChannel";

export type FakeMethodHandler = (args: MethodArguments) => unknown;

/**
 * A host answering from a table of handlers. A method without a handler rejects
 * with MissingPluginException; a handler that throws stands for a host failure.
 */
export class FakeChannelHost implements MethodChannelHost {
  readonly calls: Array<{ channel: string; method: string; args: MethodArguments }> = [];
  private readonly handlers = new Map<string, FakeMethodHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  handle(channel: string, method: string, handler: FakeMethodHandler): this {
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  /** Removes a handler: the method then answers as not implemented. */
  unhandle(channel: string, method: string): this {
    this.handlers.delete(`${channel}#${method}`);
    return this;
  }

  /** Whether the app has a handler registered on `channel`. */
  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  async invokeMethod(channel: string, method: string, args?: MethodArguments): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** Host to app, as the host would call it. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  }
}
