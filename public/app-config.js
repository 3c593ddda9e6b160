// A web deployment may replace this file to set the server address and the like:
// window.TESVARO_CONFIG = { serverUrl: 'https://example.org', bodyEncoding: 'json' };
window.TESVARO_CONFIG = window.TESVARO_CONFIG || {};
