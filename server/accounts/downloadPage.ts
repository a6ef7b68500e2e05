// The page "Update Now" opens: what the newest version is and how to get it. The app is a web
// app, so getting it means opening it again (the new build replaces the old one) or installing it.
import type { FastifyInstance } from "fastify";

export const APP_NAME = "Zorvan Morvesh";
export const DOWNLOAD_PATH = "/download";

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** A page of its own (no script, no app bundle): it must open on any phone browser. */
export function downloadPageHtml(latestVersion: string): string {
  const name = escapeHtml(APP_NAME);
  const version = escapeHtml(latestVersion);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}: download</title>
<style>
  body { margin: 0; padding: 24px 20px; font-family: sans-serif; line-height: 1.5; color: #222; background: #fff; }
  main { max-width: 32rem; margin: 0 auto; }
  h1 { font-size: 1.5rem; margin: 0 0 8px; }
  .version { font-size: 1.1rem; margin: 0 0 20px; }
  ol { padding-left: 1.25rem; }
  li { margin-bottom: 8px; }
  .open { display: block; margin-top: 24px; padding: 14px; border-radius: 8px; background: #1565c0; color: #fff; text-align: center; text-decoration: none; font-weight: bold; }
</style>
</head>
<body>
<main>
<h1>${name}</h1>
<p class="version">The latest version is <strong data-version>${version}</strong>.</p>
<h2>Already installed</h2>
<p>Close the app completely and open it again while you are online. It loads the new version by itself.</p>
<h2>Install on your phone</h2>
<ol>
  <li>Open the link below in Chrome.</li>
  <li>Tap the menu (three dots) and choose “Install app” or “Add to Home screen”.</li>
  <li>Open ${name} from its icon on your home screen.</li>
</ol>
<a class="open" href="/">Open ${name}</a>
</main>
</body>
</html>
`;
}

export function downloadPageRoute(app: FastifyInstance): void {
  app.get(DOWNLOAD_PATH, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(downloadPageHtml(app.settings.latestVersion)),
  );
}
