/**
 * npm run endpoint-list -- keygen | issue | open
 *
 * Keys are read from the environment when no option gives them, so they need not
 * sit in shell history.
 */
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { EndpointListException, openEndpointList } from "../src/net/endpoint-list";
import { generateEndpointKeys, issueEndpointList, readKey } from "./endpoint-list-writer";

const ENV_SECRET_KEY = "LIST_SIGNING_SECRET_KEY";
const ENV_SIGNING_KEY = "VITE_LIST_SIGNING_KEY";
const ENV_PAYLOAD_KEY = "VITE_LIST_PAYLOAD_KEY";

const USAGE = `usage: npm run endpoint-list -- <command> [options]

  keygen
      Prints a new signing key pair and payload key as environment settings.

  issue --bases URL[,URL...] --version N [--exp SECONDS]
        [--secret-key BASE64] [--payload-key BASE64]
      Prints a signed, encrypted list of panel bases. --exp is the expiry in
      seconds since 1970-01-01 UTC (none when left out). Keys default to
      $${ENV_SECRET_KEY} and $${ENV_PAYLOAD_KEY}.

  open [FILE] [--signing-key BASE64] [--payload-key BASE64]
      Verifies and decrypts a list from FILE (or standard input) and prints its
      content. Keys default to $${ENV_SIGNING_KEY} and $${ENV_PAYLOAD_KEY}.
`;

class UsageError extends Error {}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case "keygen":
      return keygen(rest);
    case "issue":
      return issue(rest);
    case "open":
      return await open(rest);
    case "help":
    case "--help":
    case "-h":
      process.stdout.write(USAGE);
      return 0;
    default:
      throw new UsageError(
        command === undefined ? "no command given" : `unknown command: ${command}`,
      );
  }
}

function keygen(args: string[]): number {
  parseArgs({ args, options: {}, strict: true });
  const keys = generateEndpointKeys();
  process.stderr.write(
    `Keep ${ENV_SECRET_KEY} private: whoever holds it can issue endpoint lists that every app ` +
      "accepts. Store it only where lists are issued, never in the app's build settings or a " +
      `repository. ${ENV_SIGNING_KEY} and ${ENV_PAYLOAD_KEY} go into the app's build.\n`,
  );
  process.stdout.write(
    `# ${ENV_SECRET_KEY} is secret: keep it with the list issuer only.\n` +
      `${ENV_SECRET_KEY}=${keys.signingSecretKey}\n` +
      `${ENV_SIGNING_KEY}=${keys.signingPublicKey}\n` +
      `${ENV_PAYLOAD_KEY}=${keys.payloadKey}\n`,
  );
  return 0;
}

function issue(args: string[]): number {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      bases: { type: "string", multiple: true },
      version: { type: "string" },
      exp: { type: "string" },
      "secret-key": { type: "string" },
      "payload-key": { type: "string" },
    },
  });
  const bases = (values.bases ?? []).flatMap((text) => text.split(/[,\s]+/)).filter(Boolean);
  if (bases.length === 0) throw new UsageError("--bases is required");
  if (values.version === undefined) throw new UsageError("--version is required");
  const version = wholeNumber(values.version, "--version");
  const exp = values.exp === undefined ? null : wholeNumber(values.exp, "--exp");
  const keys = {
    signingSecretKey: keyText(values["secret-key"], ENV_SECRET_KEY, "--secret-key"),
    payloadKey: keyText(values["payload-key"], ENV_PAYLOAD_KEY, "--payload-key"),
  };
  if (exp !== null && exp !== 0 && exp * 1000 < Date.now()) {
    process.stderr.write("warning: this list has already expired; apps will refuse it\n");
  }
  process.stdout.write(`${issueEndpointList({ bases, version, exp }, keys)}\n`);
  return 0;
}

async function open(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: {
      "signing-key": { type: "string" },
      "payload-key": { type: "string" },
    },
  });
  if (positionals.length > 1) throw new UsageError("open takes at most one file");
  const signingKey = readKey(
    keyText(values["signing-key"], ENV_SIGNING_KEY, "--signing-key"),
    "signing key",
  );
  const payloadKey = readKey(
    keyText(values["payload-key"], ENV_PAYLOAD_KEY, "--payload-key"),
    "payload key",
  );
  const file = positionals[0];
  const text = readFileSync(file === undefined || file === "-" ? 0 : file, "utf8");
  const list = await openEndpointList(text, payloadKey, new Date(), signingKey);
  const shown = {
    version: list.version,
    expiresAt: list.expiresAt?.toISOString() ?? null,
    endpoints: list.endpoints,
  };
  process.stdout.write(`${JSON.stringify(shown, null, 2)}\n`);
  return 0;
}

function keyText(given: string | undefined, envName: string, option: string): string {
  const text = given ?? process.env[envName];
  if (text === undefined || text.trim() === "") {
    throw new UsageError(`give ${option} or set ${envName}`);
  }
  return text;
}

function wholeNumber(text: string, option: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${option} must be a whole number`);
  return Number(text);
}

function fail(error: unknown): number {
  if (error instanceof UsageError || isParseArgsError(error)) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (error instanceof EndpointListException) {
    process.stderr.write(`the list was refused: ${error.code}\n`);
    return 1;
  }
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  return 1;
}

function isParseArgsError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("ERR_PARSE_ARGS_");
}

process.exitCode = await main(process.argv.slice(2)).catch(fail);
