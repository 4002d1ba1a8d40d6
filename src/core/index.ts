// Core services: the first members of the application object.
import { Quenby } from "../app";
import { on, emit } from "./bus";
import { util } from "./util";
import { store } from "./store";
import { idb, openEarly } from "./idb";
import { icon, hydrateIcons } from "./icons";
import { asset } from "./asset";
import { ui } from "./ui";

Object.assign(Quenby, { on, emit, util, store, idb, icon, hydrateIcons, asset, ui });

// The first lookups at start (fonts, the last folder) need the database: it opens while the rest of the
// script is still evaluated.
if (typeof document !== "undefined") openEarly();
