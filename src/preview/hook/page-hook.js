// Runs inside the previewed page, before every script of it. Plain script with no imports: the builder
// injects this text into the page and calls it with the attribute of its element that holds the page's
// token and the scroll offset to restore ("token offset"). It must never contain the closing tag of a
// script element.
(function (SEAL) {
  "use strict";
  var seal = String(SEAL || "").split(" ");
  var TOKEN = seal[0];
  var SCROLL_Y = Number(seal[1]) || 0;
  var W = window;
  var P = W.parent;
  var C = W.console;
  var geval = W.eval;
  var keysOf = Object.keys;
  var clock = W.performance;
  var later = W.setTimeout;
  var ABS = /^([a-z][a-z0-9+.-]*:)?\/\//i;
  // An address on the site's own host (localhost, loopback, any port) is one of its pages: its path.
  function ownPath(href) {
    var u;
    try {
      u = new URL(href, "http://localhost/");
    } catch (e) {
      return null;
    }
    if (!/^https?:$/.test(u.protocol) || !/^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i.test(u.hostname)) return null;
    return u.pathname + u.search + u.hash;
  }
  // The page's own scripts must not read the token from the element that carried it.
  try {
    if (document.currentScript) document.currentScript.remove();
  } catch (e) {
    // an element that cannot be removed only leaves the token readable
  }

  // A page that posts in a tight loop is held to a budget per second; what it loses is counted.
  var BUDGET = 400;
  var TEXT_MAX = 10000;
  var slot = 0;
  var sent = 0;
  var dropped = 0;
  var dropNoted = false;
  function ticks() {
    try {
      return clock.now();
    } catch (e) {
      return 0;
    }
  }
  function send(out) {
    try {
      P.postMessage(out, "*");
    } catch (e) {
      // the page must never see a failing report
    }
  }
  // the newest console calls past the budget, kept unformatted, so the end of a flood still shows
  var TAIL = 20;
  var tail = [];
  function noteDropped() {
    dropNoted = false;
    var last = tail;
    tail = [];
    var n = dropped - last.length;
    dropped = 0;
    if (n > 0) send({ __quenby: TOKEN, type: "dropped", n: n });
    var keep = depth;
    for (var i = 0; i < last.length; i++) {
      depth = last[i].group;
      say(last[i].level, text(last[i].args), "", true);
    }
    depth = keep;
  }
  // false once the second's budget is spent: the message is only counted
  function allow() {
    var t = Math.floor(ticks() / 1000);
    if (t !== slot) {
      slot = t;
      sent = 0;
    }
    if (++sent <= BUDGET) return true;
    dropped++;
    if (!dropNoted) {
      dropNoted = true;
      later(noteDropped, 1000);
    }
    return false;
  }
  function post(msg, free) {
    try {
      if (!free && !allow()) return;
      // an object literal, not an assignment: a setter the page put on Object.prototype never sees the token
      var out = { __quenby: TOKEN };
      var k = keysOf(msg);
      for (var i = 0; i < k.length; i++) if (k[i] !== "__quenby") out[k[i]] = msg[k[i]];
      send(out);
    } catch (e) {
      // the page must never see a failing report
    }
  }
  function cut(s, n) {
    s = String(s == null ? "" : s);
    return s.length > n ? s.slice(0, n) + "\u2026" : s;
  }
  function stackNow() {
    try {
      return cut(new Error().stack || "", 1500);
    } catch (e) {
      return "";
    }
  }
  post({ type: "ready" }, true);
  // Said on load, so a load of the frame without it is a page that went to an address of its own. No
  // unload listener: the browser would wait on it before a hung page's frame could be replaced.
  W.addEventListener("load", function () {
    post({ type: "loaded" }, true);
  });

  // ---- navigation -----------------------------------------------------------------------------
  // Links and forms are caught in the capture phase, but carried out only once the page had its say: a
  // page that handles the click or the submission itself (and cancels it) keeps it. The page was given as
  // source text, so whatever is not cancelled would load the application's own address into the frame.
  var acts = new WeakMap();
  function settle(ev) {
    var act = acts.get(ev);
    if (!act) return;
    acts.delete(ev);
    W.removeEventListener(ev.type, settle);
    if (ev.defaultPrevented) return;
    ev.preventDefault();
    act();
  }
  // Added while the event is on its way down, the listener comes after every listener the page put on
  // the window, so a window-level handler that cancels the event is heard first.
  function decideLast(ev, act) {
    acts.set(ev, act);
    W.addEventListener(ev.type, settle);
  }
  // a page that stops the event on its way up still gets its link followed once its handler returned
  ["stopPropagation", "stopImmediatePropagation"].forEach(function (n) {
    var own = Event.prototype[n];
    Event.prototype[n] = function () {
      var ev = this;
      if (acts.has(ev)) {
        queueMicrotask(function () {
          settle(ev);
        });
      }
      return own.apply(this, arguments);
    };
  });

  // Windows the page opens never get a handle back (no opener) and stay sandboxed; outside addresses are
  // opened by the application, page addresses become navigation like links.
  var oopen = W.open;
  function openOutside(href) {
    post({ type: "open", href: cut(href, 2000) });
  }
  W.open = function (url, target, features) {
    var href = url == null ? "" : String(url);
    var site = ABS.test(href) ? ownPath(href) : null;
    if (site !== null) href = site;
    if (/^https?:/i.test(href)) {
      openOutside(href);
      return null;
    }
    if (href && !ABS.test(href) && !/^(about|javascript|data|blob):/i.test(href)) {
      post({ type: "nav", href: href });
      return null;
    }
    try {
      oopen.call(W, href || "about:blank", "_blank", "noopener" + (features ? "," + String(features) : ""));
    } catch (e) {
      // a refused window gives nothing, as a blocked pop-up would
    }
    return null;
  };

  document.addEventListener(
    "click",
    function (ev) {
      var t = ev.target;
      var a = t && t.closest ? t.closest("a[href], area[href]") : null;
      if (!a) return;
      // an empty href means the page itself: followed as a link to it, it builds the page again
      var href = a.getAttribute("href") || "";
      if (/^(javascript|mailto|tel):/i.test(href)) return;
      var site = ABS.test(href) ? ownPath(href) : null;
      if (site !== null) href = site;
      if (href.charAt(0) === "#") {
        // the fragment is set on the page's own address: it scrolls and fires hashchange as usual
        decideLast(ev, function () {
          W.location.hash = href.slice(1);
        });
      } else if (ABS.test(href)) {
        decideLast(ev, function () {
          if (/^https?:/i.test(a.href)) openOutside(a.href);
        });
      } else {
        decideLast(ev, function () {
          post({ type: "nav", href: href });
        });
      }
    },
    true,
  );

  document.addEventListener(
    "submit",
    function (ev) {
      var f = ev.target;
      if (!(f instanceof HTMLFormElement)) return;
      var sub = ev.submitter || null;
      var pick = function (own, formAttr) {
        var v = sub && sub.hasAttribute(own) ? sub.getAttribute(own) : f.getAttribute(formAttr);
        return v == null ? "" : v;
      };
      var method = pick("formmethod", "method").trim().toUpperCase() || "GET";
      // a dialog form closes its dialog: the browser does that itself
      if (method === "DIALOG") return;
      var action = pick("formaction", "action");
      if (ABS.test(action)) {
        var site = ownPath(action);
        if (site === null) return;
        action = site;
      }
      var enctype = pick("formenctype", "enctype").trim().toLowerCase();
      decideLast(ev, function () {
        var fd;
        try {
          fd = new FormData(f, sub || undefined);
        } catch (e) {
          fd = new FormData(f);
          if (sub && sub.name) fd.append(sub.name, sub.value || "");
        }
        var pairs = [];
        fd.forEach(function (v, k) {
          pairs.push([k, typeof v === "string" ? v : (v && v.name) || ""]);
        });
        var data;
        if (enctype === "text/plain" && method === "POST") {
          data = pairs
            .map(function (p) {
              return p[0] + "=" + p[1];
            })
            .join("\r\n");
        } else data = new URLSearchParams(pairs).toString();
        post({ type: "submit", action: cut(action, 2000), method: method === "POST" ? "POST" : "GET", enctype: enctype, data: data });
      });
    },
    true,
  );

  if (SCROLL_Y) {
    W.addEventListener("load", function () {
      W.scrollTo(0, SCROLL_Y);
    });
  }
  var scrollTimer = 0;
  W.addEventListener(
    "scroll",
    function () {
      clearTimeout(scrollTimer);
      scrollTimer = setTimeout(function () {
        post({ type: "scroll", y: W.scrollY });
      }, 120);
    },
    { passive: true },
  );

  // ---- frames the page makes ------------------------------------------------------------------
  // A frame's relative address resolves against the application's own (the page came as source text),
  // and the application's address would run the application inside the page. Such frames stay empty;
  // the builder has already turned the page's own frames into project pages.
  var APP = "";
  try {
    APP = (W.location.ancestorOrigins && W.location.ancestorOrigins[0]) || "";
  } catch (e) {
    APP = "";
  }
  function frameSafe(v) {
    var s = String(v == null ? "" : v).trim();
    if (/^(data|blob|about|javascript):/i.test(s)) return s;
    if (!/^https?:/i.test(s)) return "about:blank";
    try {
      return new URL(s).origin === APP ? "about:blank" : s;
    } catch (e) {
      return "about:blank";
    }
  }
  var IF = W.HTMLIFrameElement;
  var setAttr = W.Element && W.Element.prototype.setAttribute;
  if (IF && IF.prototype && setAttr) {
    var srcDesc = Object.getOwnPropertyDescriptor(IF.prototype, "src");
    if (srcDesc && srcDesc.set) {
      Object.defineProperty(IF.prototype, "src", {
        configurable: true,
        enumerable: srcDesc.enumerable,
        get: srcDesc.get,
        set: function (v) {
          srcDesc.set.call(this, frameSafe(v));
        },
      });
    }
    W.Element.prototype.setAttribute = function (n, v) {
      if (this instanceof IF && String(n).toLowerCase() === "src") v = frameSafe(v);
      return setAttr.call(this, n, v);
    };
    // frames written as markup (innerHTML, document.write) are caught as they arrive
    var fix = function (el) {
      var src = el.getAttribute("src");
      if (src !== null && frameSafe(src) !== src) setAttr.call(el, "src", "about:blank");
    };
    new MutationObserver(function (list) {
      for (var i = 0; i < list.length; i++) {
        var added = list[i].addedNodes;
        for (var j = 0; j < added.length; j++) {
          var node = added[j];
          if (node.nodeType !== 1) continue;
          if (node instanceof IF) fix(node);
          else if (node.firstElementChild) {
            var inner = node.getElementsByTagName("iframe");
            for (var k = 0; k < inner.length; k++) fix(inner[k]);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }

  // ---- formatting console arguments -----------------------------------------------------------
  var toStr = Object.prototype.toString;
  function fmt(v, d, seen, top) {
    try {
      var t = typeof v;
      if (t === "string") return top ? v : JSON.stringify(v.length > 200 ? v.slice(0, 200) + "\u2026" : v);
      if (v === undefined || v === null || t === "number" || t === "boolean") return String(v);
      if (t === "bigint") return v.toString() + "n";
      if (t === "symbol") return v.toString();
      if (t === "function") return "\u0192 " + (v.name || "anonymous") + "()";
      if (v instanceof Error || toStr.call(v) === "[object Error]") {
        return cut(v.stack || v.name + ": " + v.message, 1500);
      }
      if (v === W) return "Window";
      if (typeof v.nodeType === "number" && typeof v.nodeName === "string") {
        if (v.nodeType === 1) {
          var s = "<" + String(v.tagName).toLowerCase();
          if (v.id) s += ' id="' + v.id + '"';
          if (typeof v.className === "string" && v.className) s += ' class="' + v.className + '"';
          return s + ">";
        }
        var nn = v.nodeName || "node";
        return nn.charAt(0) === "#" ? nn : "#" + nn;
      }
      if (seen.indexOf(v) >= 0) return "[Circular]";
      if (v instanceof Date) return isNaN(v.getTime()) ? "Invalid Date" : v.toISOString();
      if (v instanceof RegExp) return String(v);
      if (v instanceof Promise) return "Promise {\u2026}";
      var isArr = Array.isArray(v);
      if (d > 2) return isArr ? "[\u2026]" : "{\u2026}";
      var inner = seen.concat([v]);
      var parts = [];
      var i;
      if (isArr) {
        for (i = 0; i < v.length && i < 30; i++) parts.push(fmt(v[i], d + 1, inner, false));
        if (v.length > 30) parts.push("\u2026 " + (v.length - 30) + " more");
        return "[" + parts.join(", ") + "]";
      }
      if (v instanceof Map) {
        i = 0;
        v.forEach(function (val, key) {
          if (i++ < 30) parts.push(fmt(key, d + 1, inner, false) + " => " + fmt(val, d + 1, inner, false));
        });
        return "Map(" + v.size + ") {" + parts.join(", ") + "}";
      }
      if (v instanceof Set) {
        i = 0;
        v.forEach(function (val) {
          if (i++ < 30) parts.push(fmt(val, d + 1, inner, false));
        });
        return "Set(" + v.size + ") {" + parts.join(", ") + "}";
      }
      var keys = Object.keys(v);
      for (i = 0; i < keys.length && i < 30; i++) parts.push(keys[i] + ": " + fmt(v[keys[i]], d + 1, inner, false));
      if (keys.length > 30) parts.push("\u2026 " + (keys.length - 30) + " more");
      var ctor = v.constructor;
      var name = ctor && typeof ctor.name === "string" ? ctor.name : "";
      return (name && name !== "Object" ? name + " " : "") + "{" + parts.join(", ") + "}";
    } catch (e) {
      return "[?]";
    }
  }
  function spec(c, v) {
    try {
      switch (c) {
        case "c":
          return "";
        case "d":
          return String(Number(v));
        case "i":
          return String(parseInt(v, 10));
        case "f":
          return String(parseFloat(v));
        case "s":
          return typeof v === "string" ? v : fmt(v, 1, [], false);
        default:
          return fmt(v, 0, [], false);
      }
    } catch (e) {
      return "[?]";
    }
  }
  function text(args) {
    var out;
    if (typeof args[0] === "string" && args.length >= 2 && /%[sdifoOjc%]/.test(args[0])) {
      var i = 1;
      var head = args[0].replace(/%([sdifoOjc%])/g, function (m, c) {
        if (c === "%") return "%";
        if (i >= args.length) return m;
        return spec(c, args[i++]);
      });
      out = [head];
      for (; i < args.length; i++) out.push(fmt(args[i], 0, [], true));
      return out.join(" ");
    }
    out = [];
    for (var j = 0; j < args.length; j++) out.push(fmt(args[j], 0, [], true));
    return out.join(" ");
  }

  // ---- console --------------------------------------------------------------------------------
  var depth = 0;
  function say(level, msgText, kind, admitted) {
    var m = { type: "console", level: level, text: msgText, group: depth };
    if (msgText.length > TEXT_MAX) {
      m.text = msgText.slice(0, TEXT_MAX);
      m.more = msgText.length - TEXT_MAX;
    }
    m.stack = stackNow();
    if (kind) m.kind = kind;
    post(m, admitted);
  }
  function own(name, self, args) {
    var f = orig[name];
    return typeof f === "function" ? f.apply(self, args) : undefined;
  }
  var orig = {};
  if (C) {
    [
      "log",
      "info",
      "debug",
      "warn",
      "error",
      "table",
      "dir",
      "assert",
      "clear",
      "group",
      "groupCollapsed",
      "groupEnd",
      "time",
      "timeLog",
      "timeEnd",
      "count",
    ].forEach(function (n) {
      orig[n] = C[n];
    });
    ["log", "info", "debug", "warn", "error", "table", "dir"].forEach(function (n) {
      C[n] = function () {
        // past the budget nothing is formatted: a page logging in a loop pays only for the count
        var level = n === "table" || n === "dir" ? "log" : n;
        if (allow()) say(level, text(Array.prototype.slice.call(arguments)), "", true);
        else {
          if (tail.length >= TAIL) tail.shift();
          tail.push({ level: level, args: Array.prototype.slice.call(arguments), group: depth });
        }
        return own(n, this, arguments);
      };
    });
    C.assert = function (cond) {
      if (!cond) say("error", text(Array.prototype.slice.call(arguments, 1)), "assert");
      return own("assert", this, arguments);
    };
    C.clear = function () {
      post({ type: "console-clear" });
      return own("clear", this, arguments);
    };
    ["group", "groupCollapsed"].forEach(function (n) {
      C[n] = function () {
        if (arguments.length) say("log", text(Array.prototype.slice.call(arguments)));
        depth++;
        return own(n, this, arguments);
      };
    });
    C.groupEnd = function () {
      depth = Math.max(0, depth - 1);
      return own("groupEnd", this, arguments);
    };
    var timers = new Map();
    var tallies = new Map();
    var label = function (l) {
      return l === undefined ? "default" : String(l);
    };
    C.time = function (l) {
      timers.set(label(l), performance.now());
      return own("time", this, arguments);
    };
    ["timeLog", "timeEnd"].forEach(function (n) {
      C[n] = function (l) {
        var k = label(l);
        if (timers.has(k)) {
          say("log", k + ": " + (performance.now() - timers.get(k)).toFixed(2) + " ms");
          if (n === "timeEnd") timers.delete(k);
        }
        return own(n, this, arguments);
      };
    });
    C.count = function (l) {
      var k = label(l);
      var n = (tallies.get(k) || 0) + 1;
      tallies.set(k, n);
      say("log", k + ": " + n);
      return own("count", this, arguments);
    };
  }

  // ---- errors ---------------------------------------------------------------------------------
  W.addEventListener(
    "error",
    function (ev) {
      var t = ev.target;
      if (t && t !== W && t.nodeType === 1) {
        var src = t.currentSrc || t.src || t.href || String(t.tagName).toLowerCase();
        if (src && typeof src === "object" && "baseVal" in src) src = src.baseVal;
        post({ type: "console", level: "error", kind: "resource", group: 0, url: cut(src, 200) });
        return;
      }
      var err = ev.error;
      post({
        type: "console",
        level: "error",
        kind: "exception",
        group: 0,
        text: cut(ev.message || "", TEXT_MAX),
        line: ev.lineno || 0,
        col: ev.colno || 0,
        file: cut(ev.filename || "", 2000),
        stack: cut((err && typeof err.stack === "string" && err.stack) || "", 1500),
      });
    },
    true,
  );
  W.addEventListener("unhandledrejection", function (ev) {
    var r = ev.reason;
    var msg = r && typeof r === "object" && r.message ? String(r.message) : fmt(r, 0, [], true);
    post({
      type: "console",
      level: "error",
      kind: "exception",
      group: 0,
      text: cut("Promise: " + msg, TEXT_MAX),
      line: 0,
      col: 0,
      file: "",
      stack: cut((r && typeof r.stack === "string" && r.stack) || "", 1500),
    });
  });

  // ---- requests -------------------------------------------------------------------------------
  // The frame has no origin of its own: requests for the site's own addresses go to the application,
  // which answers them from the project and PHP; other hosts are asked as they are.
  var relayed = {};
  var relayNext = 0;
  function siteUrl(u) {
    var s = String(u == null ? "" : u);
    if (/^(data|blob|about|javascript|mailto):/i.test(s)) return null;
    if (ABS.test(s)) return ownPath(s);
    if (/^[a-z][a-z0-9+.-]*:/i.test(s)) return null;
    return s;
  }
  function bodyText(b) {
    if (b == null) return "";
    if (typeof b === "string") return b;
    if (b instanceof URLSearchParams) return b.toString();
    if (typeof FormData !== "undefined" && b instanceof FormData) {
      var ps = new URLSearchParams();
      b.forEach(function (v, k) {
        ps.append(k, typeof v === "string" ? v : (v && v.name) || "");
      });
      return ps.toString();
    }
    return String(b);
  }
  function bodyType(b) {
    if (b instanceof URLSearchParams || (typeof FormData !== "undefined" && b instanceof FormData)) return "application/x-www-form-urlencoded;charset=UTF-8";
    return typeof b === "string" ? "text/plain;charset=UTF-8" : "";
  }
  W.addEventListener("message", function (ev) {
    var d = ev.data;
    if (ev.source !== P || !d || typeof d !== "object" || d.__quenbyReply !== TOKEN) return;
    var done = relayed[d.id];
    if (!done) return;
    delete relayed[d.id];
    done(d);
  });
  function ask(msg) {
    return new Promise(function (resolve) {
      var id = ++relayNext;
      relayed[id] = resolve;
      // an answer that never comes (the application dropped the request) fails like a lost connection
      setTimeout(function () {
        if (!relayed[id]) return;
        delete relayed[id];
        resolve({ error: "timed out" });
      }, 30000);
      msg.id = id;
      post(msg, true);
    });
  }
  // `as` says the answer is a stylesheet's: its url(...) references then come resolved with it
  function relay(method, url, headers, body, as) {
    var msg = { type: "fetch", method: method, url: url, headers: headers, body: body };
    if (as) msg.as = as;
    return ask(msg);
  }
  function headerList(h) {
    var out = [];
    try {
      new Headers(h || {}).forEach(function (v, k) {
        out.push([k, v]);
      });
    } catch (e) {
      // headers the page got wrong are left out, as they would be refused
    }
    return out;
  }
  if (typeof W.fetch === "function") {
    var ofetch = W.fetch;
    W.fetch = function (input, init) {
      var req = input && typeof input === "object" ? input : null;
      var method = String((init && init.method) || (req && req.method) || "GET").toUpperCase();
      var full = typeof input === "string" ? input : (req && typeof req.url === "string" && req.url) || String(input);
      var url = cut(full, 200);
      var site = req && !(input instanceof URL) ? null : siteUrl(full);
      if (site !== null) {
        var b = init && init.body;
        var hs = headerList(init && init.headers);
        var type = bodyType(b);
        if (
          type &&
          !hs.some(function (p) {
            return p[0] === "content-type";
          })
        )
          hs.push(["content-type", type]);
        return relay(method, site, hs, bodyText(b)).then(function (d) {
          if (d.error || typeof d.status !== "number") {
            post({ type: "console", level: "error", kind: "fetch", group: 0, method: method, url: url, error: "Failed to fetch" });
            throw new TypeError("Failed to fetch");
          }
          if (d.status >= 400) post({ type: "console", level: "warn", kind: "http", group: 0, method: method, url: url, status: d.status });
          var empty = d.status === 204 || d.status === 304 || method === "HEAD";
          return new Response(empty ? null : d.body, { status: d.status, statusText: d.statusText || "", headers: d.headers || [] });
        });
      }
      return ofetch.apply(W, arguments).then(
        function (res) {
          if (!res.ok) post({ type: "console", level: "warn", kind: "http", group: 0, method: method, url: url, status: res.status });
          return res;
        },
        function (e) {
          post({
            type: "console",
            level: "error",
            kind: "fetch",
            group: 0,
            method: method,
            url: url,
            error: cut((e && e.message) || e, 500),
          });
          throw e;
        },
      );
    };
  }
  var X = W.XMLHttpRequest;
  if (X && X.prototype) {
    var xopen = X.prototype.open;
    var xsend = X.prototype.send;
    var xheader = X.prototype.setRequestHeader;
    X.prototype.open = function (m, u) {
      try {
        this.__qbyInfo = { method: String(m).toUpperCase(), url: cut(u, 200), aborted: false, site: siteUrl(u), headers: [] };
      } catch (e) {
        // a frozen request object is reported without details
      }
      // the frame's own address cannot resolve the site's: the request is opened on an empty one
      if (this.__qbyInfo && this.__qbyInfo.site !== null) return xopen.call(this, m, "data:,", true);
      return xopen.apply(this, arguments);
    };
    var xabort = X.prototype.abort;
    X.prototype.abort = function () {
      var info = this.__qbyInfo;
      if (info && info.site !== null) info.aborted = true;
      return xabort.apply(this, arguments);
    };
    X.prototype.setRequestHeader = function (k, v) {
      var info = this.__qbyInfo;
      if (info && info.site !== null) info.headers.push([String(k).toLowerCase(), String(v)]);
      return xheader.apply(this, arguments);
    };
    X.prototype.send = function (b) {
      var x = this;
      var info = x.__qbyInfo;
      if (info && info.site !== null) {
        var type = bodyType(b);
        if (
          type &&
          !info.headers.some(function (p) {
            return p[0] === "content-type";
          })
        )
          info.headers.push(["content-type", type]);
        relay(info.method, info.site, info.headers, bodyText(b)).then(function (d) {
          if (info.aborted) return;
          var ok = !d.error && typeof d.status === "number";
          var text = !ok ? "" : typeof d.body === "string" ? d.body : new TextDecoder().decode(d.body || new ArrayBuffer(0));
          var heads = ok ? d.headers || [] : [];
          var json = null;
          var own = function (k, v) {
            Object.defineProperty(x, k, {
              configurable: true,
              get: function () {
                return v;
              },
            });
          };
          own("readyState", 4);
          own("status", ok ? d.status : 0);
          own("statusText", ok ? d.statusText || "" : "");
          own("responseText", text);
          own("responseURL", ok ? d.url || "" : "");
          Object.defineProperty(x, "response", {
            configurable: true,
            get: function () {
              if (x.responseType === "json") {
                if (json === null)
                  try {
                    json = JSON.parse(text);
                  } catch (e) {
                    json = undefined;
                  }
                return json === undefined ? null : json;
              }
              return text;
            },
          });
          x.getResponseHeader = function (k) {
            var key = String(k).toLowerCase();
            var vs = heads
              .filter(function (p) {
                return p[0] === key;
              })
              .map(function (p) {
                return p[1];
              });
            return vs.length ? vs.join(", ") : null;
          };
          x.getAllResponseHeaders = function () {
            return (
              heads
                .map(function (p) {
                  return p[0] + ": " + p[1];
                })
                .join("\r\n") + (heads.length ? "\r\n" : "")
            );
          };
          if (ok && d.status >= 400) post({ type: "console", level: "warn", kind: "http", group: 0, method: info.method, url: info.url, status: d.status });
          if (!ok) post({ type: "console", level: "error", kind: "fetch", group: 0, method: info.method, url: info.url, error: "Network error" });
          ["readystatechange", ok ? "load" : "error", "loadend"].forEach(function (t) {
            x.dispatchEvent(new (t === "readystatechange" ? Event : ProgressEvent)(t));
          });
        });
        return undefined;
      }
      if (info) {
        x.addEventListener("abort", function () {
          info.aborted = true;
        });
        x.addEventListener("loadend", function () {
          if (info.aborted) return;
          if (x.status >= 400) {
            post({ type: "console", level: "warn", kind: "http", group: 0, method: info.method, url: info.url, status: x.status });
          } else if (x.status === 0) {
            post({ type: "console", level: "error", kind: "fetch", group: 0, method: info.method, url: info.url, error: "Network error" });
          }
        });
      }
      return xsend.apply(this, arguments);
    };
  }

  // Scripts and stylesheets the page adds by address for its own site come through the relay too, as a
  // data address: a connected script starts loading when it gets its src, so the wait costs nothing.
  function dataUrl(body, type) {
    return new Promise(function (resolve) {
      var r = new FileReader();
      r.onload = function () {
        resolve(String(r.result));
      };
      r.onerror = function () {
        resolve(null);
      };
      r.readAsDataURL(new Blob([body == null ? "" : body], { type: type }));
    });
  }
  function byRelay(el, value, set, fallback) {
    var site = siteUrl(value);
    if (!site) return false;
    var url = cut(String(value), 200);
    relay("GET", site, [], "", fallback === "text/css" ? "style" : "").then(function (d) {
      var ok = !d.error && typeof d.status === "number" && d.status < 400;
      if (typeof d.status === "number" && d.status >= 400)
        post({ type: "console", level: "warn", kind: "http", group: 0, method: "GET", url: url, status: d.status });
      if (!ok) {
        el.dispatchEvent(new Event("error"));
        return;
      }
      var type = "";
      (d.headers || []).forEach(function (h) {
        if (h[0] === "content-type") type = String(h[1]).split(";")[0].trim();
      });
      dataUrl(d.body, type || fallback).then(function (u) {
        if (u) set.call(el, u);
        else el.dispatchEvent(new Event("error"));
      });
    });
    return true;
  }
  function assetOf(el, name) {
    if (!el || typeof name !== "string") return null;
    name = name.toLowerCase();
    if (el.localName === "script" && name === "src") return "text/javascript";
    if (el.localName === "link" && name === "href" && /(^|\s)stylesheet(\s|$)/i.test(el.getAttribute("rel") || "")) return "text/css";
    return null;
  }
  var oSetAttr = Element.prototype.setAttribute;
  function hookUrl(proto, prop) {
    var desc = proto && Object.getOwnPropertyDescriptor(proto, prop);
    if (!desc || !desc.set) return;
    Object.defineProperty(proto, prop, {
      configurable: true,
      enumerable: desc.enumerable,
      get: desc.get,
      set: function (v) {
        var type = assetOf(this, prop);
        if (!type || !byRelay(this, v, desc.set, type)) desc.set.call(this, v);
      },
    });
  }
  hookUrl(W.HTMLScriptElement && HTMLScriptElement.prototype, "src");
  hookUrl(W.HTMLLinkElement && HTMLLinkElement.prototype, "href");
  var oRemoveAttr = Element.prototype.removeAttribute;
  var hrefSet = function (u) {
    oSetAttr.call(this, "href", u);
  };
  // A link that becomes a stylesheet after it got its address (href first, rel second) is relayed
  // then: its address is taken off at once, so the browser never asks the application's own host.
  function relayLink(el) {
    var href = el.getAttribute("href");
    if (href === null || !assetOf(el, "href")) return;
    if (siteUrl(href) === null) return;
    oRemoveAttr.call(el, "href");
    if (!byRelay(el, href, hrefSet, "text/css")) oSetAttr.call(el, "href", href);
  }
  var relDesc = W.HTMLLinkElement && Object.getOwnPropertyDescriptor(HTMLLinkElement.prototype, "rel");
  if (relDesc && relDesc.set) {
    Object.defineProperty(HTMLLinkElement.prototype, "rel", {
      configurable: true,
      enumerable: relDesc.enumerable,
      get: relDesc.get,
      set: function (v) {
        relDesc.set.call(this, v);
        relayLink(this);
      },
    });
  }
  Element.prototype.setAttribute = function (name, value) {
    var type = assetOf(this, name);
    var el = this;
    var n = name;
    if (
      type &&
      byRelay(
        el,
        value,
        function (u) {
          oSetAttr.call(el, n, u);
        },
        type,
      )
    )
      return;
    var out = oSetAttr.apply(this, arguments);
    if (el.localName === "link" && String(n).toLowerCase() === "rel") relayLink(el);
    return out;
  };

  // A link put in as markup or inside a subtree would load as soon as it is in the page: it is seen
  // to before it gets there, or (markup parsed in place) in the same task, before its request leaves.
  function linksIn(node) {
    if (!node || (node.nodeType !== 1 && node.nodeType !== 11)) return;
    if (node.localName === "link") relayLink(node);
    else if (node.firstElementChild) {
      var inner = node.querySelectorAll("link[href]");
      for (var i = 0; i < inner.length; i++) relayLink(inner[i]);
    }
  }
  function beforeInsert(proto, name, first) {
    var orig = proto && proto[name];
    if (typeof orig !== "function") return;
    proto[name] = function () {
      var n = first ? 1 : arguments.length;
      for (var i = 0; i < n; i++) linksIn(arguments[i]);
      return orig.apply(this, arguments);
    };
  }
  beforeInsert(W.Node && Node.prototype, "appendChild", true);
  beforeInsert(W.Node && Node.prototype, "insertBefore", true);
  beforeInsert(W.Node && Node.prototype, "replaceChild", true);
  ["append", "prepend", "before", "after", "replaceWith"].forEach(function (n) {
    beforeInsert(W.Element && Element.prototype, n, false);
    beforeInsert(W.DocumentFragment && DocumentFragment.prototype, n, false);
  });
  // Markup with a link is parsed away from the page first (a template's content never loads), its
  // links are seen to, and then it is put in where the markup would have gone.
  var LINK_TAG = /<link[\s>/]/i;
  var parsedAway = function (html) {
    var t = document.createElement("template");
    t.innerHTML = html;
    linksIn(t.content);
    return t.content;
  };
  var htmlDesc = W.Element && Object.getOwnPropertyDescriptor(Element.prototype, "innerHTML");
  if (htmlDesc && htmlDesc.set) {
    Object.defineProperty(Element.prototype, "innerHTML", {
      configurable: true,
      enumerable: htmlDesc.enumerable,
      get: htmlDesc.get,
      set: function (v) {
        if (!this.isConnected || this.localName === "template" || !LINK_TAG.test(String(v))) {
          htmlDesc.set.call(this, v);
          return;
        }
        htmlDesc.set.call(this, "");
        this.appendChild(parsedAway(String(v)));
      },
    });
  }
  var oAdjHtml = Element.prototype.insertAdjacentHTML;
  var oAdjEl = Element.prototype.insertAdjacentElement;
  Element.prototype.insertAdjacentHTML = function (where, html) {
    var w = String(where).toLowerCase();
    if (!this.isConnected || !LINK_TAG.test(String(html)) || !/^(beforebegin|afterbegin|beforeend|afterend)$/.test(w)) return oAdjHtml.apply(this, arguments);
    var frag = parsedAway(String(html));
    if (w === "afterbegin") this.insertBefore(frag, this.firstChild);
    else if (w === "beforeend") this.appendChild(frag);
    else if (this.parentNode) this.parentNode.insertBefore(frag, w === "beforebegin" ? this : this.nextSibling);
    else return oAdjHtml.apply(this, arguments);
  };
  Element.prototype.insertAdjacentElement = function (where, el) {
    linksIn(el);
    return oAdjEl.apply(this, arguments);
  };

  // Style elements the page writes at run time name files by addresses relative to the page: the
  // application hands their text back with those references resolved, as it does when it builds it.
  // Links written as markup (innerHTML, a parsed fragment) are relayed as they arrive.
  var SITE_REF = /url\(\s*(['"]?)([^'")]*)\1\s*\)/gi;
  var styled = new WeakMap();
  function namesSite(css) {
    SITE_REF.lastIndex = 0;
    var m;
    while ((m = SITE_REF.exec(css))) {
      var ref = m[2].trim();
      if (ref && ref.charAt(0) !== "#" && siteUrl(ref) !== null) return true;
    }
    return false;
  }
  function relayStyle(el) {
    var css = el.textContent || "";
    if (styled.get(el) === css || css.length > 4000000 || !namesSite(css)) return;
    // Until the answer comes the references point nowhere: as written they would ask the application's
    // own host the first time the page is drawn.
    var held = css.replace(SITE_REF, function (m, q, ref) {
      ref = ref.trim();
      return ref && ref.charAt(0) !== "#" && siteUrl(ref) !== null ? "url(data:,)" : m;
    });
    styled.set(el, held);
    el.textContent = held;
    ask({ type: "css", css: css }).then(function (d) {
      if (el.textContent !== held) return;
      var out = d.error || typeof d.css !== "string" ? css : d.css;
      styled.set(el, out);
      el.textContent = out;
    });
  }
  function arrived(node) {
    if (node.nodeType !== 1) return;
    if (node.localName === "style") relayStyle(node);
    else if (node.localName === "link") relayLink(node);
    else if (node.firstElementChild) {
      var inner = node.querySelectorAll("style, link[href]");
      for (var i = 0; i < inner.length; i++) arrived(inner[i]);
    }
  }
  new MutationObserver(function (list) {
    for (var i = 0; i < list.length; i++) {
      var rec = list[i];
      // a style element's text set or changed after it was added
      var t = rec.target;
      if (t && t.nodeType === 1 && t.localName === "style") relayStyle(t);
      else if (t && t.parentNode && t.parentNode.localName === "style") relayStyle(t.parentNode);
      for (var j = 0; j < rec.addedNodes.length; j++) arrived(rec.addedNodes[j]);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });

  // A page in a frame of its own text cannot take another address: a history entry the page gives one
  // of its site's addresses keeps its state and the frame's address instead of throwing, as an editor
  // that names the address of what it just saved would crash.
  ["pushState", "replaceState"].forEach(function (name) {
    var orig = W.History && History.prototype[name];
    if (typeof orig !== "function") return;
    History.prototype[name] = function (state, title, url) {
      try {
        return orig.apply(this, arguments);
      } catch (e) {
        if (arguments.length < 3 || !e || e.name !== "SecurityError" || siteUrl(url) === null) throw e;
        return orig.call(this, state, title);
      }
    };
  });

  // ---- dialogs --------------------------------------------------------------------------------
  // Dialogs block the application's tab; a page that opens them in quick succession loses them for the
  // rest of its life, as browsers do for pages that loop on alert(). "Quick" is measured from the previous
  // dialog's close, so however long each one stays open, a loop is still seen as one.
  var QUICK_GAP_MS = 1000;
  var QUICK_MAX = 3;
  var lastClose = -Infinity;
  var streak = 0;
  var muted = false;
  function dialog(name, orig, none) {
    return function () {
      if (!muted) {
        streak = ticks() - lastClose < QUICK_GAP_MS ? streak + 1 : 1;
        if (streak > QUICK_MAX) {
          muted = true;
          post({ type: "dialogs-muted", n: streak }, true);
        }
      }
      if (muted) return none;
      post({ type: "modal", open: true }, true);
      try {
        return orig.apply(W, arguments);
      } finally {
        lastClose = ticks();
        post({ type: "modal", open: false }, true);
      }
    };
  }
  ["alert", "confirm", "prompt"].forEach(function (n) {
    var orig = W[n];
    if (typeof orig !== "function") return;
    W[n] = dialog(n, orig, n === "confirm" ? false : n === "prompt" ? null : undefined);
  });

  // ---- the application's requests: evaluation and the heartbeat ------------------------------
  W.addEventListener(
    "message",
    function (ev) {
      var d = ev.data;
      if (ev.source !== P || !d || typeof d !== "object") return;
      if (d.type === "ping") {
        post({ type: "beat", n: Number(d.n) || 0 }, true);
        return;
      }
      if (d.type !== "eval") return;
      var id = Number(d.id) || 0;
      var result;
      try {
        result = geval(String(d.code));
      } catch (e) {
        var msg = e && typeof e === "object" && "message" in e ? e.message : e;
        post(
          {
            type: "console",
            level: "error",
            kind: "eval",
            group: 0,
            text: cut(String((e && e.name) || "Error") + ": " + String(msg), TEXT_MAX),
          },
          true,
        );
        return;
      }
      // answers to the console's own requests are never lost to the page's budget
      post({ type: "console", level: "result", id: id, text: cut(fmt(result, 0, [], false), TEXT_MAX), group: 0 }, true);
    },
    true,
  );
});
