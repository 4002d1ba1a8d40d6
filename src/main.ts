// Page entry: loads every module in the fixed load order (loading only registers), then boots.
import "./kit/lanternis";
import "./core/index";
import "./prefs/i18n";
import "./prefs/fonts";
import "./prefs/settings";
import "./prefs/settings-dialog";
import "./workspace/fs/index";
import "./workspace/backup";
import "./editing/templates";
import "./intelligence/index";
import "./editing/colors";
import "./editing/editor";
import "./editing/minimap";
import "./editing/search-panel";
import "./editing/codetools";
import "./editing/tabs";
import "./editing/explorer-hooks";
import "./workspace/explorer";
import "./editing/images";
import "./search/in-files";
import "./preview/php/mysql-shim";
import "./preview/php/mysql-store";
import "./preview/php/runtime";
import "./preview/console";
import "./preview/preview";
import "./search/palette";
// fonts, settings: prefs/  ·  fs, backup: workspace/  ·  templates, snippetData, intellisense, colors,
// editor, codetools, tabs, fileBadge, explorer, images, search, mysqlShim, mysqlStore, php, console, preview,
// palette, commands and commandList, then the desktop file opening: each is imported here in that order
// as its module arrives.
// the session, the splitters and window drops plug into the shell's boot hooks
import "./shell/session";
import "./shell/layout";
import "./shell/offline";
import { boot } from "./shell/index";
// last of all: the files the desktop host announces
import { listenToHost } from "./shell/desktop-open";

// The boot runs just after the script's own evaluation rather than inside it: the browser records where
// some calls come from (font, database and lock requests), and a record taken while the script's top
// level is on the stack makes V8 parse the whole script a second time for its source positions.
queueMicrotask(() => {
  try {
    boot();
  } finally {
    listenToHost();
  }
});
