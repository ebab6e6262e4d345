// Home on a page of the web application that shows the start document under another fragment:
// first a move within the page, as a link would be (Back and the page's memory stay); only when
// the router then does not show the start address is it set in place of that move's entry and
// the document reloaded. A page of another origin simply goes to the address.

/**
 * @param {{ appOrigin: string, startAddress: string, settleMs: number }} params
 */
function freshStart(params) {
  if (window.location.origin !== params.appOrigin) {
    window.location.href = params.startAddress;
    return;
  }
  window.location.assign(params.startAddress);
  // A move within the document is made at once; the address as the page spells it is compared.
  var wanted = window.location.href;
  window.setTimeout(function () {
    if (window.location.href === wanted) return;
    window.history.replaceState(window.history.state, '', params.startAddress);
    window.location.reload();
  }, params.settleMs);
}
