// The first screens as markup, rendered once at build time and written into index.html, so a
// cold start shows sign-in, or home's frame for a stored session, with the page itself, before
// any script has run. Both are what the app's own first render draws (nothing is read from the
// device or the backend yet), and that render takes their place (see app_start).
import { prerender } from "react-dom/static";
import { AppRoot } from "./app_start";
import { CrashReporter } from "./services/crash_reporter";

async function markupOf(initialRoute: string): Promise<string> {
  const { prelude } = await prerender(
    <AppRoot initialRoute={initialRoute} platformRoute="" crashReporter={CrashReporter.instance} />,
  );
  // React leads the markup with preload hints for its images; inside the root they are nodes the
  // app's render does not have (the images load from the markup's own <img> anyway).
  return (await new Response(prelude).text()).replace(/<link rel="preload"[^>]*>/g, "");
}

export const signInMarkup = (): Promise<string> => markupOf("/login");
export const homeMarkup = (): Promise<string> => markupOf("/main");
