// Switching the workspace: every tab is closed first (the user may keep one and so stop the switch).
import { Quenby } from "../app";
import { missing } from "./report";

export async function switchWorkspace(provider: any): Promise<boolean> {
  if (!provider) return false;
  const fs = Quenby.fs;
  if (!fs) throw missing("fs");
  if (Quenby.tabs && !(await Quenby.tabs.closeAll())) return false;
  fs.setProvider(provider);
  Quenby.ui.toast(Quenby.t("app.folder_opened", { name: Quenby.util.showName(provider.name) }), "success");
  return true;
}
