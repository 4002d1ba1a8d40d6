// The shell: page styles, command handlers and table, click and key dispatch, page-wide guards.
// Everything here is installed when the script loads; `boot` then starts the modules.
import "./shell.css";
import "./commands";
import "./command-list";
import "./lang-menu";
import "./view";
import "./status";
import "./help";
import { installDispatch, runCommand } from "./dispatch";
import { installKeys } from "./keys";

installDispatch();
installKeys((id) => void runCommand(id));

export { boot } from "./boot";
export { runCommand } from "./dispatch";
export { switchWorkspace } from "./workspace";
export { shellHooks } from "./hooks";
