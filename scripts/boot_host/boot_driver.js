// Runs after the bundle in the Hermes VM: starts the surface as the native side does, runs the JS
// thread to the first committed frame and on until it settles, then (when the scenario asks)
// plays the page: the web view's own injected script runs in a stand-in window and posts a
// message, which reaches the app as the web view's native event (after the same text sent past
// the bridge). Prints one JSON line.
'use strict';

(function drive(global) {
  const host = global.__bootHost;
  const scenario = global.__bootScenario;
  const start = Date.now();

  function find(nodes, test) {
    for (const node of nodes) {
      if (test(node)) return node;
      const inside = find(node.children, test);
      if (inside) return inside;
    }
    return null;
  }
  const lastFrame = () => host.frames[host.frames.length - 1];
  const holds = (frame, viewName) => Boolean(frame && find(frame.children, (node) => node.viewName === viewName));

  /** A frame as plain data: long texts (injected scripts) cut, functions named. */
  function tree(node) {
    const props = {};
    for (const key of Object.keys(node.props)) {
      const value = host.plain(node.props[key]);
      props[key] = typeof value === 'string' && value.length > 400 ? `${value.slice(0, 400)}…` : value;
    }
    return { viewName: node.viewName, props, children: node.children.map(tree) };
  }
  const frameOut = (frame) => frame && { at: frame.at, children: frame.children.map(tree) };

  const out = { errors: host.errors, logs: host.logs, unknownModules: host.unknownModules, sentry: host.sentry };

  function finish() {
    out.nativeCalls = host.nativeCalls;
    out.commands = host.commands;
    out.frameCount = host.frames.length;
    host.print(JSON.stringify(out));
  }

  // node_modules/react-native/ReactCommon/react/renderer/uimanager/AppRegistryBinding.cpp AppRegistryBinding#startSurface L14-40
  try {
    global.RN$AppRegistry.runApplication(scenario.appKey, { rootTag: 1, initialProps: {}, fabric: true }, 0);
  } catch (error) {
    host.errors.push({ message: String(error && error.message), stack: String(error && error.stack) });
  }

  const firstFrameDone = () => host.frames.length > 0 && (!scenario.firstFrameHolds || holds(lastFrame(), scenario.firstFrameHolds));
  host.runUntil(firstFrameDone, scenario.virtualMs, (reason) => {
    const first = host.frames.find((frame) => !scenario.firstFrameHolds || holds(frame, scenario.firstFrameHolds));
    out.firstFrame = first ? { ...frameOut(first), bootMs: first.at, nativeCallsBefore: first.nativeCalls, heap: first.heap } : null;
    out.firstFrameReason = reason;
    out.hostMs = Date.now() - start;
    if (!first || !scenario.settle) return finish();
    host.runUntil(
      () => false,
      scenario.virtualMs,
      () => {
        out.settled = frameOut(lastFrame());
        if (!scenario.pageMessage) return finish();
        const webView = find(lastFrame().children, (node) => node.viewName === 'RNCWebView');
        const posted = pageMessage(webView, scenario.pageMessage);
        out.posted = posted;
        if (posted === undefined) return finish();
        const send = (data) => host.dispatchEvent(webView, 'topMessage', Object.assign({}, scenario.pageMessage.nativeEvent, { data }));
        // First what a script of the page could post past the bridge, straight through
        // `ReactNativeWebView.postMessage`: the same text without the bridge's prefix.
        // Android's web view sends either as its `topMessage` event
        // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/events/TopMessageEvent.kt TopMessageEvent L10-24).
        send(scenario.pageMessage.text);
        host.runUntil(
          () => false,
          scenario.virtualMs,
          () => {
            out.afterUnbridged = frameOut(lastFrame());
            send(posted);
            host.runUntil(
              () => false,
              scenario.virtualMs,
              () => {
                out.afterMessage = frameOut(lastFrame());
                finish();
              },
            );
          },
        );
      },
    );
  });

  /**
   * The page's side: the web view's script before the page's own, in a window of the page's
   * origin whose `ReactNativeWebView.postMessage` keeps what it is given; then the page's call.
   */
  function pageMessage(webView, message) {
    if (!webView) return undefined;
    const posted = [];
    const window = {
      location: { origin: message.origin, href: message.url },
      ReactNativeWebView: { postMessage: (text) => posted.push(String(text)) },
    };
    try {
      new Function('window', String(webView.props.injectedJavaScriptBeforeContentLoaded))(window);
    } catch (error) {
      // The scripts after the bridge's want a document, which this window has not.
      out.pageScriptStopped = String(error && error.message);
    }
    if (!window[message.handler]) return undefined;
    window[message.handler].postMessage(message.text);
    return posted[0];
  }
})(globalThis);
