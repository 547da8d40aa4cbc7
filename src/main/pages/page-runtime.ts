/*
 * Holds, as one string, the script that connects a page document to whatever shows it. It collects
 * load, script and policy errors from the start, offers the page a frozen `nolt` object and sets
 * the chart defaults. It then works through a chain of promises: window load, fonts, a quiet spell
 * in the document, two animation frames. At the end of the chain it starts reporting the height
 * and resolves `noltPageReady` with the errors so far, which is the promise the page renderer
 * waits for. Messages go to the parent window, so a page that is not in a frame sends none.
 */
import { CHART_GLOBAL, ICON_ATTRIBUTE } from '../../shared/pages/page-libraries';

/*
 * The page runtime: the last library script of every page document. It runs in the head,
 * after `noltPageBrand` and `noltPageData` are set and before the body, under the page's
 * content policy, so it is plain script text that never evaluates text as code.
 */

/** How long the page must stay without changes before it counts as drawn. */
const SETTLE_MS = 100;
/** The longest the runtime waits for the page to settle once it has loaded. */
const SETTLE_MAX_MS = 3000;
/**
 * The first 50 messages are kept and later ones dropped, so a script that fails in a loop cannot
 * grow the list without end.
 */
const MAX_ERRORS = 50;

/**
 * This is a template literal: `${...}` is filled in when the module loads, and a backslash meant
 * for the page is written twice. The `error` listener needs its capture flag because failed loads
 * of elements do not bubble. In `settled`, each change restarts the 100 ms timer, so a page that
 * changes every 50 ms is released by the 3000 ms limit. `mealPlan` looks at own keys only, so an
 * id such as `constructor` gives null, and it answers a copy, so edits by the page leave the
 * stored plan alone.
 */
export const PAGE_RUNTIME = `(function () {
  'use strict';
  var pageBrand = window.noltPageBrand || {};
  var pageData = window.noltPageData || {};
  var plans = pageData.mealPlans || {};
  var palette = pageBrand.palette || [];
  var errors = [];

  function note(text) {
    if (errors.length < ${MAX_ERRORS}) errors.push(String(text));
  }
  function post(kind, value) {
    if (window.parent !== window) window.parent.postMessage({ nolt: kind, value: value }, '*');
  }

  window.addEventListener('error', function (event) {
    var target = event.target;
    if (target && target !== window && target.tagName) {
      note('Could not load ' + target.tagName.toLowerCase() + ' ' + (target.currentSrc || target.src || target.href || ''));
      return;
    }
    note(event.message || 'Script error');
  }, true);
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    note('Unhandled rejection: ' + (reason && reason.message ? reason.message : String(reason)));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    note('Blocked by the page policy (' + event.effectiveDirective + '): ' + (event.blockedURI || 'inline'));
  });

  function copy(value) {
    return value == null ? null : JSON.parse(JSON.stringify(value));
  }

  function drawIcons() {
    if (window.lucide && typeof window.lucide.createIcons === 'function') {
      window.lucide.createIcons({ nameAttr: '${ICON_ATTRIBUTE}' });
    }
  }

  var nolt = {
    mealPlan: function (id) {
      var key = String(id).toLowerCase();
      return Object.prototype.hasOwnProperty.call(plans, key) ? copy(plans[key]) : null;
    },
    ask: function (message, form) {
      var text = message == null ? '' : String(message);
      if (form instanceof HTMLFormElement) {
        var lines = [];
        new FormData(form).forEach(function (value, name) {
          lines.push('- ' + name + ': ' + (typeof value === 'string' ? value : value.name));
        });
        if (lines.length) text += '\\n' + lines.join('\\n');
      }
      post('ask', text);
    },
    openUrl: function (url) {
      post('openUrl', String(url));
    },
    brand: copy(pageBrand.info),
    colors: palette.slice(),
    icons: drawIcons,
  };
  Object.freeze(nolt);
  Object.defineProperty(window, 'nolt', { value: nolt, enumerable: true });

  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (link && /^https:\\/\\//i.test(link.href)) {
      event.preventDefault();
      post('openUrl', link.href);
    }
  });

  var Charts = window.${CHART_GLOBAL};
  if (typeof Charts === 'function' && Charts.defaults) {
    var fonts = pageBrand.fonts || {};
    Charts.defaults.font.family = fonts.body;
    Charts.defaults.color = pageBrand.mutedText;
    Charts.defaults.borderColor = pageBrand.border;
    Charts.defaults.locale = 'pt-BR';
    // Screenshots and PDFs are taken once the page is drawn: charts draw their final state at once.
    Charts.defaults.animation = false;
    if (Charts.defaults.plugins && Charts.defaults.plugins.colors) Charts.defaults.plugins.colors.enabled = false;
    Charts.register({
      id: 'noltPalette',
      beforeUpdate: function (chart) {
        var type = chart.config.type;
        chart.data.datasets.forEach(function (dataset, index) {
          var kind = dataset.type || type;
          var perPoint = kind === 'pie' || kind === 'doughnut' || kind === 'polarArea';
          var own = palette[index % palette.length];
          if (dataset.backgroundColor === undefined) {
            dataset.backgroundColor = perPoint
              ? (dataset.data || []).map(function (_, point) { return palette[point % palette.length]; })
              : own;
          }
          if (dataset.borderColor === undefined) dataset.borderColor = perPoint ? pageBrand.background : own;
        });
      },
    });
  }

  function openDetails() {
    var closed = document.querySelectorAll('details:not([open])');
    for (var i = 0; i < closed.length; i++) closed[i].open = true;
  }
  window.addEventListener('beforeprint', openDetails);
  var printing = window.matchMedia ? window.matchMedia('print') : null;
  if (printing) {
    printing.addEventListener('change', function () {
      if (printing.matches) openDetails();
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    drawIcons();
    if (printing && printing.matches) openDetails();
  });

  function pageHeight() {
    return Math.ceil(document.documentElement.getBoundingClientRect().height);
  }

  function reportHeight() {
    var last = -1;
    function send() {
      var height = pageHeight();
      if (height !== last) {
        last = height;
        post('height', height);
      }
    }
    send();
    if (typeof ResizeObserver === 'function') new ResizeObserver(send).observe(document.documentElement);
  }

  function settled() {
    return new Promise(function (resolve) {
      var timer = 0;
      var watcher = new MutationObserver(restart);
      var limit = setTimeout(done, ${SETTLE_MAX_MS});
      function restart() {
        clearTimeout(timer);
        timer = setTimeout(done, ${SETTLE_MS});
      }
      function done() {
        clearTimeout(timer);
        clearTimeout(limit);
        watcher.disconnect();
        resolve();
      }
      watcher.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      restart();
    });
  }

  function frames() {
    return new Promise(function (resolve) {
      requestAnimationFrame(function () { requestAnimationFrame(function () { resolve(); }); });
    });
  }

  function loaded() {
    return new Promise(function (resolve) {
      if (document.readyState === 'complete') resolve();
      else window.addEventListener('load', function () { resolve(); }, { once: true });
    });
  }

  var ready = loaded()
    .then(function () { return document.fonts ? document.fonts.ready : null; })
    .then(settled)
    .then(frames)
    .then(function () {
      reportHeight();
      return errors.slice();
    });
  Object.defineProperty(window, 'noltPageReady', { value: ready, enumerable: true });
})();
`;
