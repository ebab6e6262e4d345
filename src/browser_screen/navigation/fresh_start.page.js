// Loads the start address afresh in a page of the web application: the address is set without a
// hash change, then the document reloads. A page of another origin simply goes to the address.

/**
 * @param {{ appOrigin: string, startAddress: string }} params
 */
function freshStart(params) {
  if (window.location.origin !== params.appOrigin) {
    window.location.href = params.startAddress;
    return;
  }
  window.history.replaceState(null, '', params.startAddress);
  window.location.reload();
}
