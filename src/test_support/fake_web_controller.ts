import type { WebController } from '../platform/types';

/** A web view controller that records what the screen asked of it. */
export class FakeWebController implements WebController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  history: string[];

  constructor(...history: string[]) {
    this.history = history.length > 0 ? history : ['https://app.example.com/'];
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
    return this.history[this.history.length - 1];
  }
}
