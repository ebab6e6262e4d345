import type { WebController } from '../src/platform/types';

/** A web view controller that records what the screen asked of it; `history` ends with the current page. */
export class FakeWebController implements WebController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  history: string[];

  constructor(...history: string[]) {
    this.history = history.length > 0 ? history : ['https://tovrin.example.com/#actuators/air?language=en'];
  }

  /** The current page's address. */
  get url(): string | undefined {
    return this.history[this.history.length - 1];
  }

  /** Sets the current page; undefined means no page has started yet. */
  set url(value: string | undefined) {
    if (value === undefined) this.history = [];
    else this.history.push(value);
  }

  loadUrl(url: string): void {
    this.calls.push(`loadUrl ${url}`);
    this.history.push(url);
  }
  reload(): void {
    this.calls.push('reload');
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.length > 1);
  }
  goBack(): void {
    this.calls.push('goBack');
    this.history.pop();
  }
  runJavaScript(script: string): void {
    this.scripts.push(script);
  }
  currentUrl(): string | undefined {
    return this.url;
  }
  focus(): void {
    this.calls.push('focus');
  }
}
