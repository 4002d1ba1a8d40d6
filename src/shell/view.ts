// The centre view and the sidebar follow the active tab and the workspace.
import { Quenby } from "../app";
import { commands } from "./commands";

const byId = (id: string) => document.getElementById(id);

function showRootName(): void {
  const name = byId("root-name");
  if (!name) return;
  const provider = Quenby.fs.provider;
  // The folder name is not a message key: keep the static-text filler off it while a folder is open.
  if (provider) {
    name.removeAttribute("data-i18n");
    name.textContent = Quenby.util.showName(provider.name);
    name.title = name.textContent;
  } else {
    name.setAttribute("data-i18n", "sidebar.explorer");
    name.textContent = Quenby.t("sidebar.explorer");
    name.title = "";
  }
}

/** Shows the sidebar when it is hidden: a folder opened, or a panel in the sidebar asked for it. */
function showSidebar(): void {
  if (document.body.classList.contains("qby-no-sidebar")) void commands.toggleSidebar();
}

Quenby.on("sidebar-needed", showSidebar);

Quenby.on("active-change", (tab) => {
  const view = !tab ? "welcome" : tab.kind === "image" ? "image" : "editor";
  // The body's view attribute is matched by rules across the page: setting it, even unchanged, restyles it all.
  if (document.body.dataset.view !== view) document.body.dataset.view = view;
  const img = byId("image-view")?.querySelector("img");
  if (img) {
    if (view === "image" && tab?.imageUrl) img.src = tab.imageUrl;
    else if (img.hasAttribute("src")) img.removeAttribute("src");
  }
});

Quenby.on("workspace", (provider) => {
  const open = !!provider;
  byId("explorer-actions")!.hidden = !open;
  byId("explorer")!.hidden = !open;
  byId("sidebar-empty")!.hidden = open;
  showRootName();
  if (open) showSidebar();
});

Quenby.on("lang", showRootName);

Quenby.on("preview-toggle", (open) => {
  byId("btn-preview")?.setAttribute("aria-pressed", String(!!open));
});
