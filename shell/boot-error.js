// Until the application has drawn anything, shows an uncaught error or rejected promise in
// the page instead of leaving a blank window. A classic script of its own: the page's
// security policy refuses inline scripts.
(function () {
  'use strict';

  function show(text) {
    var root = document.getElementById('root');
    // Something is drawn already: the application, or an earlier error.
    if (!root || root.firstElementChild) return;
    var pre = document.createElement('pre');
    pre.style.cssText = 'margin:16px;color:#d03050;white-space:pre-wrap;word-break:break-word;font:13px/1.6 ui-monospace,monospace';
    // An error message may carry user-controlled content: text, never markup.
    pre.textContent = '启动出错：' + text;
    root.appendChild(pre);
  }

  function part(value) {
    return value ? String(value) : '';
  }

  function errorText(event) {
    var text = (event.message || String(event)) + '\n' + part(event.filename) + ':' + part(event.lineno) + ':' + part(event.colno);
    var stack = event.error && event.error.stack;
    return stack ? text + '\n' + stack : text;
  }

  function rejectionText(event) {
    var reason = event.reason;
    if (reason && reason.stack) return String(reason.stack);
    if (reason && reason.message) return String(reason.message);
    return String(reason);
  }

  function guard(describe) {
    return function (event) {
      try {
        show(describe(event));
      } catch (err) {
        // Reporting must never raise an error of its own.
      }
    };
  }

  window.addEventListener('error', guard(errorText));
  window.addEventListener('unhandledrejection', guard(rejectionText));
})();
