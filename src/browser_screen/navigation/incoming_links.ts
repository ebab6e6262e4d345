// Links that open the app: an https address of the web application (App Links / Universal
// Links) or the app's own scheme, scheme://open?path=<encoded path>. A link is outside input:
// only an address on the web application's origin, under its base path, ever reaches the web
// view; anything else is ignored with one log line.
import { addressForLog, originOf } from '../../addresses';
import type { Log, WebController } from '../../platform/types';
import type { PageEvents } from '../page/page_context';

/** The app's own scheme; app.config.ts declares the same. */
export const APP_SCHEME = 'hexarotovrin';

export type LinkRoute = { kind: 'load'; url: string } | { kind: 'ignore'; reason: string };

export type LinkSettings = {
  /** The web application's base address, such as https://app.example/ (ends in "/"). */
  webAppUrl: string;
  /** The app's own scheme, without ":". */
  scheme: string;
};

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f-\u009f]/;
// Backslashes (a browser reads them as "/"), encoded slashes, backslashes and dots: none of them
// belongs in a link to a page, and each can turn a path into another host or a parent folder.
const SUSPICIOUS = /\\|%2f|%5c|%2e|%00/i;
const DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/;

function ignore(reason: string): LinkRoute {
  return { kind: 'ignore', reason };
}

/** The part of an address after its origin: path, query and fragment as written. */
function pathQueryFragment(url: string): string {
  const afterScheme = url.indexOf('//') + 2;
  const pathStart = url.slice(afterScheme).search(/[/?#]/);
  return pathStart < 0 ? '/' : url.slice(afterScheme + pathStart);
}

/** Checks a path (with its query and fragment) against the base path; yields a reason or undefined. */
function pathProblem(path: string, basePath: string): string | undefined {
  if (CONTROL_OR_SPACE.test(path)) return 'it holds spaces or control characters';
  if (!path.startsWith('/') || path.startsWith('//')) return 'its path does not start with one "/"';
  const pathOnly = path.split(/[?#]/, 1)[0] ?? '';
  if (SUSPICIOUS.test(pathOnly) || path.includes('\\')) return 'its path holds a backslash or an encoded "/", "\\" or "."';
  if (DOT_SEGMENT.test(pathOnly)) return 'its path holds a "." or ".." segment';
  if (!pathOnly.startsWith(basePath) && `${pathOnly}/` !== basePath) return 'its path is outside the web application';
  return undefined;
}

function routeWebLink(text: string, origin: string, basePath: string): LinkRoute {
  const linkOrigin = originOf(text);
  if (linkOrigin === undefined) return ignore('it is not an address this app reads');
  if (linkOrigin !== origin) return ignore(`${linkOrigin} is not the web application`);
  // Only the authority form the origin reader vouched for: no user part, the same host text.
  const authority = text.slice(text.indexOf('//') + 2).split(/[/?#]/, 1)[0] ?? '';
  if (authority.includes('@')) return ignore('it carries a user part');
  const rest = pathQueryFragment(text);
  const problem = pathProblem(rest, basePath);
  if (problem) return ignore(problem);
  return { kind: 'load', url: origin + rest };
}

function routeSchemeLink(text: string, scheme: string, origin: string, basePath: string): LinkRoute {
  const prefix = `${scheme}://open`;
  if (!text.toLowerCase().startsWith(prefix) || !/^(\?|#|$)/.test(text.slice(prefix.length))) {
    return ignore(`only ${prefix}?path=... is read`);
  }
  const rest = text.slice(prefix.length);
  const hashAt = rest.indexOf('#');
  const query = (hashAt < 0 ? rest : rest.slice(0, hashAt)).replace(/^\?/, '');
  const ownFragment = hashAt < 0 ? '' : rest.slice(hashAt);
  const values = query
    .split('&')
    .filter((pair) => pair !== '')
    // Split at the first "=" only: the value may hold more of them (path=/devices?id=7).
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals < 0 ? [pair] : [pair.slice(0, equals), pair.slice(equals + 1)];
    })
    .filter(([key]) => key === 'path')
    .map(([, value]) => value ?? '');
  if (values.length !== 1) return ignore('it needs exactly one path parameter');
  let path: string;
  try {
    // "+" stays: it is a character of paths, and link makers encode a space as %20.
    path = decodeURIComponent(values[0] ?? '');
  } catch {
    return ignore('its path parameter is not percent-encoded text');
  }
  if (path === '') path = basePath;
  // A fragment written after the parameter, unencoded, belongs to the target.
  if (ownFragment !== '' && !path.includes('#')) path += ownFragment;
  const problem = pathProblem(path, basePath);
  if (problem) return ignore(problem);
  const url = origin + path;
  // The joined address must read back as the same origin, or it is not ours.
  if (originOf(url) !== origin) return ignore('its path leaves the web application');
  return { kind: 'load', url };
}

/** Decides what an incoming link opens: an address of the web application, or nothing. */
export function routeIncomingLink(text: unknown, settings: LinkSettings): LinkRoute {
  if (typeof text !== 'string' || text === '') return ignore('it is empty');
  if (text.length > 8192) return ignore('it is too long');
  if (CONTROL_OR_SPACE.test(text)) return ignore('it holds spaces or control characters');
  const origin = originOf(settings.webAppUrl);
  if (origin === undefined) throw new Error(`The web application address has no http(s) origin: ${settings.webAppUrl}`);
  const basePath = pathQueryFragment(settings.webAppUrl);
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return ignore('it has no scheme');
  if (scheme === settings.scheme.toLowerCase()) return routeSchemeLink(text, scheme, origin, basePath);
  if (scheme === 'https' || scheme === 'http') return routeWebLink(text, origin, basePath);
  return ignore(`the scheme ${scheme}: is not one of the app's links`);
}

/** The link's origin or scheme for a log line, never the whole link (it may carry a token). */
export function linkForLog(text: unknown): string {
  if (typeof text !== 'string') return 'a link that is no text';
  return addressForLog(text);
}

/**
 * The links that arrive while the app runs. A link before the web view exists waits for it
 * (only the latest one: an older one would be replaced at once); later links load at once.
 */
export class LinkInbox implements PageEvents {
  private controller: WebController | undefined;
  private pending: string | undefined;
  private launchUrl: string | undefined;

  constructor(
    private readonly settings: LinkSettings,
    private readonly log: Log,
    /** Called before each load the inbox starts. */
    private readonly beforeLoad: () => void = () => {},
  ) {}

  /** The address a launch link opens, to use instead of the start address; undefined for none. */
  launchAddress(text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text === '') return undefined;
    const route = this.route(text);
    this.launchUrl = route.kind === 'load' ? route.url : undefined;
    return this.launchUrl;
  }

  receive(text: unknown): void {
    const route = this.route(text);
    if (route.kind !== 'load') return;
    // The system may also report the launch link as an event; the web view starts there anyway.
    if (!this.controller && route.url === this.launchUrl) return;
    if (this.controller) this.load(this.controller, route.url);
    else this.pending = route.url;
  }

  onWebViewCreated(controller: WebController): void {
    this.controller = controller;
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) this.load(controller, pending);
  }

  private load(controller: WebController, url: string): void {
    this.beforeLoad();
    controller.loadUrl(url);
  }

  private route(text: unknown): LinkRoute {
    const route = routeIncomingLink(text, this.settings);
    if (route.kind === 'ignore') this.log.warn(`incoming link ignored (${linkForLog(text)}): ${route.reason}`);
    else this.log.info(`incoming link opens ${linkForLog(route.url)}`);
    return route;
  }
}
