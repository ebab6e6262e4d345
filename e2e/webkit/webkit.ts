// WebKit through its W3C WebDriver: WebKitGTK (`WebKitWebDriver`, Debian's webkit2gtk-driver) on a
// virtual display of its own, or Safari through `safaridriver` on macOS (scripts/webkit_road.mjs
// chooses). Everything started here is stopped by its process id.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { holdFreePort } from '../../scripts/preview_driver/free_port.mjs';
import { MINI_BROWSER_PLACES, type WebKitRoad, webKitRoadHere } from '../../scripts/webkit_road.mjs';

/** The browser's locale in this pass: German of Switzerland, as in the Chromium pass. */
export const WEBKIT_LOCALE = 'de_CH';

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export type Element = { [ELEMENT_KEY]: string };

function firstExisting(places: readonly string[]): string | undefined {
  return places.find((place) => existsSync(place));
}

/** The WebKit of this pass: the one its runner chose, or this machine's when Jest runs it directly. */
export function webKitRoad(): WebKitRoad {
  const chosen = process.env.E2E_WEBKIT_ROAD;
  if (chosen === 'safari' || chosen === 'webkitgtk') return chosen;
  const choice = webKitRoadHere();
  if (!choice.road) throw new Error(`The WebKit pass cannot run: ${choice.reason}`);
  process.env.E2E_WEBKIT_ROAD = choice.road;
  return choice.road;
}

/** Whether the machine has the locale (WebKit reads navigator.language from it), e.g. de_CH. */
export function hasLocale(name: string): boolean {
  const wanted = `${name}.utf8`.toLowerCase();
  const listed = execFileSync('locale', ['-a'], { encoding: 'utf8' });
  return listed.split('\n').some((line) => line.trim().toLowerCase().replace('utf-8', 'utf8') === wanted);
}

/**
 * Each started program leads a process group of its own (the driver's browser joins the
 * driver's), so that stopping it by its id stops what it started too. The runner of the pass
 * (scripts/webkit_pass.mjs) is told the ids as well, and stops any still running at its end,
 * should this process be killed first.
 */
function started(child: ChildProcess): ChildProcess {
  const folder = process.env.E2E_WEBKIT_PID_DIR;
  if (folder && child.pid !== undefined) writeFileSync(path.join(folder, String(child.pid)), '');
  return child;
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.pid === undefined) return Promise.resolve();
  const group = -child.pid;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(group, name);
    } catch {
      // the group is gone
    }
  };
  const folder = process.env.E2E_WEBKIT_PID_DIR;
  const forget = () => {
    if (folder) rmSync(path.join(folder, String(child.pid)), { force: true });
  };
  if (child.exitCode !== null || child.signalCode !== null) {
    signal('SIGTERM');
    forget();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal('SIGKILL'), 3_000);
    child.once('exit', () => {
      clearTimeout(timer);
      // What the program started may outlive it.
      signal('SIGKILL');
      forget();
      resolve();
    });
    signal('SIGTERM');
  });
}

/** A virtual X display; Xvfb picks a free number itself and writes it to the pipe. */
async function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  const child = started(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    }),
  );
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors.slice(-500)}`)));
  });
  return { display, child };
}

export type WebKitOptions = {
  /** The browser's locale, such as de_CH (its locale must exist on the machine). */
  locale: string;
  /** WebKitGTK: every request of the browser goes to this proxy. */
  proxyPort: number;
  /** WebKitGTK: HOME of the browser, where downloads are saved. */
  home: string;
};

/** One WebKitGTK browser with one WebDriver session. */
export class WebKit {
  private constructor(
    private readonly base: string,
    private readonly sessionId: string,
    private readonly stopAll: () => Promise<void>,
  ) {}

  static start(options: WebKitOptions): Promise<WebKit> {
    return webKitRoad() === 'safari' ? WebKit.startSafari() : WebKit.startGtk(options);
  }

  /**
   * Safari takes neither a proxy nor a locale from WebDriver: the pass's proxy stands in front of
   * the preview instead (see app.ts), and the recorder gives the app the pass's locale.
   */
  private static async startSafari(): Promise<WebKit> {
    let driver: ChildProcess | undefined;
    const stopAll = () => stop(driver);
    try {
      const held = await holdFreePort();
      await held.release();
      driver = started(spawn('safaridriver', ['-p', String(held.port)], { stdio: ['ignore', 'ignore', 'inherit'], detached: true }));
      const base = `http://127.0.0.1:${held.port}`;
      await waitForDriver(base, 'safaridriver');
      const answer = (await request(base, 'POST', '/session', { capabilities: { alwaysMatch: { browserName: 'safari' } } }).catch((error: Error) => {
        throw new Error(`${error.message}\n(Safari allows automation after \`safaridriver --enable\`, run once with an administrator's password.)`);
      })) as { sessionId: string };
      const browser = new WebKit(base, answer.sessionId, stopAll);
      await browser.send('POST', '/window/rect', { width: 800, height: 900 });
      return browser;
    } catch (error) {
      await stopAll();
      throw error;
    }
  }

  private static async startGtk(options: WebKitOptions): Promise<WebKit> {
    const miniBrowser = firstExisting(MINI_BROWSER_PLACES)!;
    const scratch = mkdtempSync(path.join(tmpdir(), 'webkit-'));
    const wrapper = path.join(scratch, 'browser.sh');
    // navigator.language follows the browser process's locale; a scale of 2 stands for a phone.
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexport LANG=${options.locale}.UTF-8 LC_ALL=${options.locale}.UTF-8 HOME='${options.home}' XDG_DOWNLOAD_DIR='${options.home}' GDK_SCALE=2\nexec '${miniBrowser}' "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    let display: { display: string; child: ChildProcess } | undefined;
    let driver: ChildProcess | undefined;
    const stopAll = async () => {
      await stop(driver);
      await stop(display?.child);
      rmSync(scratch, { recursive: true, force: true });
    };
    try {
      display = await startDisplay();
      const held = await holdFreePort();
      await held.release();
      driver = started(
        spawn('WebKitWebDriver', [`--port=${held.port}`], {
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, DISPLAY: display.display },
          detached: true,
        }),
      );
      const base = `http://127.0.0.1:${held.port}`;
      await waitForDriver(base, 'WebKitWebDriver');
      const answer = (await request(base, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              binary: wrapper,
              args: ['--automation', '--full-screen', `--proxy=http://127.0.0.1:${options.proxyPort}`],
            },
          },
        },
      })) as { sessionId: string };
      const browser = new WebKit(base, answer.sessionId, stopAll);
      await browser.send('POST', '/window/rect', { width: 800, height: 900 });
      return browser;
    } catch (error) {
      await stopAll();
      throw error;
    }
  }

  async close(): Promise<void> {
    try {
      await request(this.base, 'DELETE', `/session/${this.sessionId}`);
    } finally {
      await this.stopAll();
    }
  }

  send(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown> {
    return request(this.base, method, `/session/${this.sessionId}${route}`, body);
  }

  async goTo(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  /** Runs `script` (a function body; `arguments` holds `args`) in the current browsing context. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.send('POST', '/execute/sync', { script, args }) as Promise<T>;
  }

  /** Like `run`, for a body that ends by calling `arguments[arguments.length - 1](value)`. */
  runAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.send('POST', '/execute/async', { script, args }) as Promise<T>;
  }

  async find(selector: string): Promise<Element> {
    return (await this.send('POST', '/element', { using: 'css selector', value: selector })) as Element;
  }

  async findAll(selector: string): Promise<Element[]> {
    return (await this.send('POST', '/elements', { using: 'css selector', value: selector })) as Element[];
  }

  async click(selector: string): Promise<void> {
    const element = await this.find(selector);
    await this.send('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  /** Types `text` into the element; for a file input, the absolute path of the file to choose. */
  async type(element: Element, text: string): Promise<void> {
    await this.send('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  /** Into the web view's frame (`selector` in the app's page), or back to the top with null. */
  async enterFrame(selector: string | null): Promise<void> {
    if (selector === null) {
      await this.send('POST', '/frame', { id: null });
      return;
    }
    await this.send('POST', '/frame', { id: await this.find(selector) });
  }
}

async function waitForDriver(base: string, name: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const response = await fetch(`${base}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (attempt > 200) throw new Error(`${name} did not start listening`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function request(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const value = answer.value as { error?: string; message?: string };
    throw new Error(`WebDriver ${method} ${route}: ${value?.error ?? response.status}: ${(value?.message ?? '').slice(0, 300)}`);
  }
  return answer.value;
}
