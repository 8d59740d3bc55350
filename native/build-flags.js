// Native (phone) build: campaigns live on the device only and nothing talks to a server.
// The export hands its file to the system share sheet through the phone bridge's plugins,
// which the shell exposes as `window.TlvBridge.plugins.files` and `.share`.
window.TLV_BUILD = { local: true, network: false };

window.TLV_SAVE_FILE = async function (filename, text) {
  var plugins = (window.TlvBridge && window.TlvBridge.plugins) || {};
  var files = plugins.files;
  var share = plugins.share;
  if (!files || !share) throw new Error('plugins natifs indisponibles');
  // The cache directory needs no storage permission and need not outlive the share.
  await files.writeFile({ path: filename, data: text, directory: 'cache', encoding: 'utf8' });
  var got = await files.getUri({ path: filename, directory: 'cache' });
  try {
    await share.share({ title: filename, url: got.uri, dialogTitle: 'Sauvegarder le monde' });
  } catch (e) {
    // A dismissed sheet is reported as a failure too: the caller stays silent on `canceled`.
    var err = e instanceof Error ? e : new Error('annulé');
    err.canceled = true;
    throw err;
  }
};
