// The provider sends the merchant here with ?code=...&state=...; the window that asked for the
// authorisation gets them (on this origin only) and this window closes.
(function () {
  var query = new URLSearchParams(window.location.search);
  if (window.opener) {
    window.opener.postMessage(
      {
        type: 'torvelo-weixin-auth',
        code: query.get('code') || '',
        state: query.get('state') || '',
      },
      window.location.origin,
    );
  }
  window.close();
})();
