// Runs in the window's page before its own scripts, in an isolated and sandboxed context; the
// page sees only the bridge object.
import { contextBridge, ipcRenderer } from "electron";
import { createBridge } from "./bridge";

contextBridge.exposeInMainWorld("quenbyDesktop", createBridge(ipcRenderer));
