// Switching the workspace: every tab is closed first (the user may keep one and so stop the switch).
import { Quenby } from "../app";

export async function switchWorkspace(provider: any): Promise<boolean> {
  if (!provider) return false;
  if (!(await Quenby.tabs.closeAll())) return false;
  Quenby.fs.setProvider(provider);
  Quenby.ui.toast(Quenby.t("app.folder_opened", { name: Quenby.util.showName(provider.name) }), "success");
  return true;
}
