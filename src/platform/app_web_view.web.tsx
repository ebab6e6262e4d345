import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameHost } from './frame_host';
import type { AppWebViewProps } from './types';

/**
 * The web view on the web: an iframe. Pages of the web application served with the frame agent
 * (the preview server adds it) get the bridge, navigation submission and load reports as in the
 * native web view; pages of other origins show as the browser allows, with load reports only.
 */
export function AppWebView(props: AppWebViewProps) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  // Created once: a later start address does not reload the page.
  const [initialUrl] = useState(props.initialUrl);
  const frameRef = useRef<HTMLIFrameElement>(null);
  // One host for the component's life, so the controller handed out stays valid when the
  // effect runs again (strict mode mounts twice).
  const hostRef = useRef<FrameHost | null>(null);

  // Before the browser runs another task: the host must be there when the first page's agent
  // looks for it.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    let host = hostRef.current;
    const created = !host;
    if (!host) {
      host = new FrameHost(initialUrl, () => propsRef.current);
      hostRef.current = host;
    }
    host.attach(frame, window);
    if (created) propsRef.current.onCreated(host.controller);
    return () => host.detach();
  }, [initialUrl]);

  return (
    <View style={styles.container}>
      <iframe
        ref={frameRef}
        src={initialUrl}
        style={frameStyle}
        title={props.title}
        data-testid="app-web-view"
        allow="autoplay; fullscreen; clipboard-write"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignSelf: 'stretch' },
});

// Filling the container by position does not depend on the container having a definite height.
const frameStyle = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', border: 0 } as const;
