// Copies the language packs and their index into languages/ of the application folder; the web-app
// variant reads languages/languages.xml at start-up.
import fs from "node:fs";
import path from "node:path";

export default async function languagesStep({ root, dist }) {
  const from = path.join(root, "languages");
  const to = path.join(dist, "languages");
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from).filter((n) => n.toLowerCase().endsWith(".xml"))) {
    fs.copyFileSync(path.join(from, name), path.join(to, name));
  }
}
