// Entry of the desktop main process. The bundle sits in the application folder it serves.
import { createElectronShell } from "./electron-shell";
import { startHost } from "./host";

startHost(createElectronShell(__dirname));
