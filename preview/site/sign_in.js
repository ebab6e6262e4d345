// The demo's sign-in, as a web application would write it: inside the app through the web kit's
// signIn (the system's authentication session), in a plain browser by a full-page redirect.
// eslint-disable-next-line import/no-unresolved -- an address of the preview server, not a file path
import { isInApp, signIn, SignInError } from '/_preview/app_bridge.js';

const STATE_KEY = 'demo-sign-in-state';

/** The same server under the other loopback name is another origin: the demo provider. */
function providerOrigin() {
  const host = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return `${location.protocol}//${host}${location.port ? `:${location.port}` : ''}`;
}

function show(result, code = '–') {
  document.getElementById('sign-in-result').textContent = result;
  document.getElementById('sign-in-code').textContent = code;
}

async function start() {
  const state = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
  sessionStorage.setItem(STATE_KEY, state);
  const redirectUrl = new URL('signed_in.html', location.href).href;
  const url = `${providerOrigin()}/site/provider.html?redirect_uri=${encodeURIComponent(redirectUrl)}&state=${state}`;
  if (!isInApp()) {
    location.assign(url);
    return;
  }
  show('waiting for the sign-in…');
  try {
    const answer = new URL(await signIn({ url, redirectUrl }));
    if (answer.searchParams.get('state') !== state) show('refused: the state does not match');
    else show('signed in', answer.searchParams.get('code') ?? '–');
  } catch (error) {
    show(error instanceof SignInError ? `no sign-in: ${error.reason}` : `failed: ${error}`);
  }
}

document.addEventListener('DOMContentLoaded', () => {
  document.getElementById('sign-in').addEventListener('click', start);
});
