// The shell: page styles, command handlers and table, click and key dispatch, page-wide guards.
// Everything here is installed when the script loads; `boot` then starts the modules.
import "./shell.css";
import { Quenby } from "../app";
import "./commands";
import "./commandList";
import "./langMenu";
import { installDispatch, runCommand } from "./dispatch";
import { installKeys } from "./keys";

installDispatch();
installKeys((id) => void runCommand(id));

// The centre shows the welcome screen, the editor or the image view, following the active tab.
Quenby.on("active-change", (tab?: { kind?: string }) => {
  document.body.dataset.view = !tab ? "welcome" : tab.kind === "image" ? "image" : "editor";
});

export { boot } from "./boot";
export { runCommand } from "./dispatch";
export { switchWorkspace } from "./workspace";
export { shellHooks } from "./hooks";
