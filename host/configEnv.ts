/**
 * The host runs store trees of its own (the download service), whose configuration comes from the
 * environment. Imported first by the host's entry, before any app module reads the configuration,
 * this hands every "--name value" flag on as LURIVO_CONFIG_NAME, so those trees see the endpoints
 * the page sees. Flags that name no configuration key are ignored by the configuration.
 */
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length - 1; i++) {
  const match = /^--([a-z][a-z0-9-]*)$/.exec(argv[i]);
  const value = argv[i + 1];
  if (!match || value.startsWith("--")) continue;
  const name = `LURIVO_CONFIG_${match[1].replace(/-/g, "_").toUpperCase()}`;
  process.env[name] = value;
  i++;
}
