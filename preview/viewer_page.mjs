// The stand-in for the online document viewer: a page that names the document it would show.

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string} encoded */
function decodeLeniently(encoded) {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/**
 * The address a link to the document may carry: only web documents. Anything else (a
 * `javascript:` "document" above all, which would run on this origin with the bridge in reach)
 * is shown as text only. The link gets the parsed form, so the browser follows exactly what was
 * checked here.
 * @param {string} address
 * @returns {string | undefined}
 */
export function documentLinkOf(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** @param {string} address */
function openLink(address) {
  const href = documentLinkOf(address);
  return href === undefined
    ? '<p id="viewer-not-web">This is not a web address, so there is no link to it.</p>'
    : `<p><a id="viewer-open" href="${escapeHtml(href)}">Open the document itself</a></p>`;
}

/**
 * The viewer's page. The document's address is everything after "url=": the app appends it
 * without percent-encoding, so it may carry its own "&" and "?".
 * @param {string} search the request's query with its "?"
 */
export function viewerPage(search) {
  const match = /(?:^\?|&)url=(.*)$/s.exec(search);
  if (!match || match[1] === '') return undefined;
  const address = decodeLeniently(match[1]);
  const embedded = new URLSearchParams(search.slice(0, match.index + 1)).get('embedded') ?? '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Document viewer</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;line-height:1.4}code{word-break:break-all}</style>
</head>
<body>
<h1>Document viewer</h1>
<p>Stand-in for the online document viewer. It would show this document:</p>
<p><code id="viewer-url">${escapeHtml(address)}</code></p>
<p>embedded: <span id="viewer-embedded">${escapeHtml(embedded)}</span></p>
${openLink(address)}
</body>
</html>
`;
}
