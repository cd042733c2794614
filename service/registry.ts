import type { ServiceState } from './types.ts';

/** What a method handler sees besides its fields. */
export interface MethodContext {
  state: ServiceState;
  /** The service clock (set by tests in test mode). */
  now(): Date;
  /** Every field as it arrived, in order, duplicates included. */
  fieldsInOrder: [string, string][];
}

/**
 * A form-encoded service method. `fields` holds each field once (the first
 * occurrence), decoded from the form body exactly once: values the terminal
 * URI-encoded itself are still encoded here, as the real service sees them.
 * The result is the reply array.
 */
export type MethodHandler = (
  fields: Record<string, string>,
  ctx: MethodContext,
) => unknown[] | Promise<unknown[]>;

export interface PageContext {
  state: ServiceState;
  now(): Date;
}

/** A JSON page method under the origin: takes the parsed body, returns the reply's `d`. */
export type PageHandler = (body: unknown, ctx: PageContext) => unknown;

/** A web page of the service (GET): takes the query, returns the HTML. */
export type HtmlPageHandler = (query: URLSearchParams, ctx: PageContext) => string;

export interface Registry {
  registerMethod(folder: string, service: string, method: string, handler: MethodHandler): void;
  registerPage(path: string, handler: PageHandler): void;
  registerHtml(path: string, handler: HtmlPageHandler): void;
  /** A stand-in answer used only while no module registers the method itself. */
  registerFallback?(folder: string, service: string, method: string, handler: MethodHandler): void;
}

export function methodPath(folder: string, service: string, method: string): string {
  return `/API2/${folder}/${service}.asmx/${method}`;
}

/** The table of methods and pages that a service instance answers. */
export class MethodTable implements Registry {
  readonly methods = new Map<string, MethodHandler>();
  readonly pages = new Map<string, PageHandler>();
  readonly htmlPages = new Map<string, HtmlPageHandler>();
  readonly fallbacks = new Map<string, MethodHandler>();

  registerFallback(folder: string, service: string, method: string, handler: MethodHandler): void {
    this.fallbacks.set(methodPath(folder, service, method), handler);
  }

  /** The handler of a method path: its own module's, else a fallback. */
  handler(path: string): MethodHandler | undefined {
    return this.methods.get(path) ?? this.fallbacks.get(path);
  }

  registerMethod(folder: string, service: string, method: string, handler: MethodHandler): void {
    const path = methodPath(folder, service, method);
    if (this.methods.has(path)) throw new Error(`method registered twice: ${path}`);
    this.methods.set(path, handler);
  }

  registerPage(path: string, handler: PageHandler): void {
    const normal = path.startsWith('/') ? path : `/${path}`;
    if (this.pages.has(normal)) throw new Error(`page registered twice: ${normal}`);
    this.pages.set(normal, handler);
  }

  registerHtml(path: string, handler: HtmlPageHandler): void {
    const normal = path.startsWith('/') ? path : `/${path}`;
    if (this.htmlPages.has(normal)) throw new Error(`web page registered twice: ${normal}`);
    this.htmlPages.set(normal, handler);
  }
}
