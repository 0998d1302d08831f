// Start-up watchdog: a classic script the start page loads before the module
// bundle, with no imports and no build step on purpose. When the web view
// cannot load or run the bundle at all, this is the only code left to tell
// the cashier what to do. It must never throw.
//
// The redaction below mirrors `redactDiagnostic` in shell/crashRecord.ts; both
// are tested against one table of cases, so change them together.
(function () {
  'use strict';

  var SESSION_KEY = 'kelvoran.session';
  var FATAL_KEY = 'kelvoran.last_fatal';
  var STARTUP_LIMIT_MS = 12000;
  var MESSAGE_LIMIT = 240;
  var NO_REASON = 'Startup did not complete';

  var BEARER = /\bbearer\s+\S+/gi;
  var QUERY_SECRET = /([?&#])(access_token|refresh_token|token|password|code)=[^&\s]*/gi;
  var FIELD_SECRET =
    /(\\?"(?:access_token|refresh_token|token|password|code)\\?"\s*:\s*)(\\"(?:[^\\]|\\[^"])*\\"|"(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi;
  var PROSE_SECRET = /\b(password|refresh_token|access_token)(\s*[:=]\s*)(?!\[redacted\])\S+/gi;
  var SIGNED_TOKEN = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;
  var OPAQUE_TOKEN =
    /(^|[^A-Za-z0-9_-])(?=[A-Za-z0-9_-]*[a-z])(?=[A-Za-z0-9_-]*[A-Z])(?=[A-Za-z0-9_-]*[0-9])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;

  var active = true;
  var timer = null;
  var latest = null;
  var waitingForCard = false;

  function quotedLike(value) {
    if (value.charAt(0) === '\\') return '\\"[redacted]\\"';
    if (value.charAt(0) === '"') return '"[redacted]"';
    return '[redacted]';
  }

  function cut(text, limit) {
    var out = text.slice(0, limit);
    var last = out.charCodeAt(out.length - 1);
    // Never leave half of a surrogate pair at the end.
    if (out.length < text.length && last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
    return out;
  }

  function redact(text, limit) {
    return cut(
      text
        .replace(BEARER, 'Bearer [redacted]')
        .replace(QUERY_SECRET, '$1$2=[redacted]')
        .replace(FIELD_SECRET, function (_match, name, value) {
          return name + quotedLike(value);
        })
        .replace(PROSE_SECRET, '$1$2[redacted]')
        .replace(SIGNED_TOKEN, '[redacted token]')
        .replace(OPAQUE_TOKEN, '$1[redacted token]')
        .replace(/\s+/g, ' ')
        .replace(/^ | $/g, ''),
      limit,
    );
  }

  function reasonText(reason) {
    if (reason === undefined || reason === null) return NO_REASON;
    try {
      var message = reason.message;
      if (message !== undefined && message !== null) {
        var messageText = String(message);
        if (messageText !== '') return messageText;
      }
    } catch {
      // A hostile getter: fall back to the reason itself.
    }
    try {
      return String(reason);
    } catch {
      return NO_REASON;
    }
  }

  function byId(id) {
    try {
      return document.getElementById(id);
    } catch {
      return null;
    }
  }

  function setText(id, text) {
    var element = byId(id);
    if (element) element.textContent = text;
    return element;
  }

  function reveal(element) {
    if (element) element.removeAttribute('hidden');
  }

  function showCard(record) {
    var card = byId('boot-recovery');
    if (card) {
      if ((' ' + card.className + ' ').indexOf(' boot-recovery--failed ') < 0) {
        card.className = (card.className ? card.className + ' ' : '') + 'boot-recovery--failed';
      }
    }
    setText('boot-title', 'Kelvoran needs a quick restart.');
    setText(
      'boot-message',
      'The register did not finish loading. Your queued offline sales remain on this device.',
    );
    reveal(setText('boot-reference', 'Support reference: ' + record.id));
    reveal(byId('boot-actions'));
    reveal(byId('boot-note'));
    if (card) card.setAttribute('aria-busy', 'false');
  }

  function showFailure(record) {
    latest = record;
    try {
      showCard(record);
    } catch {
      // A half-changed card still beats a thrown watchdog.
    }
    // A failure before the card was parsed would otherwise leave the spinner up for good.
    if (!waitingForCard && document.readyState === 'loading') {
      waitingForCard = true;
      document.addEventListener('DOMContentLoaded', function () {
        try {
          if (latest) showCard(latest);
        } catch {
          // As above.
        }
      });
    }
  }

  function fail(reason) {
    if (!active) return;
    try {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      var now = Date.now();
      var record = {
        id: 'F-' + now.toString(36).toUpperCase(),
        at: new Date(now).toISOString(),
        phase: 'bootstrap',
        message: redact(reasonText(reason), MESSAGE_LIMIT) || NO_REASON,
      };
      try {
        window.localStorage.setItem(FATAL_KEY, JSON.stringify(record));
      } catch {
        // Missing or full storage: the card still shows the reference.
      }
      showFailure(record);
    } catch {
      // The watchdog never throws.
    }
  }

  function ready() {
    active = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function isScriptElement(target) {
    if (typeof HTMLScriptElement === 'function' && target instanceof HTMLScriptElement) return true;
    return String(target.nodeName).toUpperCase() === 'SCRIPT';
  }

  function nearestBootAction(target) {
    var node = target;
    while (node && node.nodeType !== 1) node = node.parentNode;
    while (node && node.nodeType === 1) {
      if (node.hasAttribute('data-boot-action')) return node;
      node = node.parentNode;
    }
    return null;
  }

  window.__kelvoranBoot = { ready: ready, fail: fail };

  // Capture phase: load errors of elements do not bubble, so only a capturing
  // listener on the window hears a module script that failed to load.
  window.addEventListener(
    'error',
    function (event) {
      try {
        var target = event ? event.target : null;
        if (target && target.nodeType === 1) {
          // Images and stylesheets may fail without stopping the register.
          if (isScriptElement(target)) fail('Bundle failed to load');
          return;
        }
        var error = event ? event.error : undefined;
        if (error !== undefined && error !== null) fail(error);
        else fail(event && event.message ? event.message : 'Bundle failed to load');
      } catch {
        // The watchdog never throws.
      }
    },
    true,
  );

  window.addEventListener('unhandledrejection', function (event) {
    var reason = event ? event.reason : undefined;
    fail(reason !== undefined && reason !== null ? reason : 'Startup promise failed');
  });

  document.addEventListener('click', function (event) {
    if (!active) return;
    try {
      var button = nearestBootAction(event.target);
      if (!button) return;
      if (button.getAttribute('data-boot-action') === 'reset-session') {
        try {
          window.localStorage.removeItem(SESSION_KEY);
        } catch {
          // Reloading still helps when the session cannot be removed.
        }
      }
      window.location.reload();
    } catch {
      // The watchdog never throws.
    }
  });

  timer = setTimeout(function () {
    fail('Startup timed out');
  }, STARTUP_LIMIT_MS);
})();
