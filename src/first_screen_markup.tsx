// The sign-in screen as markup, rendered once at build time and written into index.html, so a
// cold start that will open sign-in shows it with the page itself, before any script has run.
// The app's first render draws the same screen and takes its place (see app_start).
import { prerender } from "react-dom/static";
import { AppRoot } from "./app_start";
import { CrashReporter } from "./services/crash_reporter";

export async function signInMarkup(): Promise<string> {
  const { prelude } = await prerender(
    <AppRoot initialRoute="/login" platformRoute="" crashReporter={CrashReporter.instance} />,
  );
  return new Response(prelude).text();
}
