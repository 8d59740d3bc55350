// Web build: every flag at its default (shared campaigns through this site's state API).
window.TLV_BUILD = {};
