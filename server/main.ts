/*
 * Reads the settings, starts the server with them, prints the start-up summary and then installs
 * the shutdown handlers. A SettingsError ends the process with a short message, while other
 * start-up failures reach the catch at the bottom.
 */
import { startServer } from "./app.ts";
import { readSettings, SettingsError } from "./settings.ts";

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Velmaris cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const server = await startServer(settings);
  console.log(`Mode: ${settings.mode}; data folder: ${settings.dataDir}; payments: ${settings.paymentFlow}`);
  if (settings.operatorPassword === "") {
    console.log("Operator console is closed: set VELMARIS_OPERATOR_PASSWORD to open /admin.");
  }
  if (settings.mode === "development") console.log(`Sent SMS codes: ${server.url}dev/sms`);
  // Last, so the address is what the terminal shows after start-up.
  console.log(`Velmaris is running at ${server.url}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  // `once` drops the handler after the first signal, so a second one of the same kind ends the
  // process by default even if `close()` hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error) => {
  console.error("Velmaris failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
