/**
 * Splits command-line words into positionals and named options. An option takes the next word as
 * its value, unless it is a listed flag, comes last or is followed by another `--` word; then it
 * is `true`.
 */
export interface ParsedArgs {
  positional: string[];
  options: Record<string, string | true>;
}

/** `--name value`, `--name=value` and bare `--flag`; everything else is positional. */
export function parseArgs(args: readonly string[], flags: readonly string[] = []): ParsedArgs {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const body = arg.slice(2);
    const eq = body.indexOf('=');
    if (eq >= 0) options[body.slice(0, eq)] = body.slice(eq + 1);
    else if (flags.includes(body) || i + 1 >= args.length || (args[i + 1] ?? '').startsWith('--'))
      options[body] = true;
    else {
      // `--id g1` stores `g1` under `id`, and the extra step keeps `g1` out of the positionals.
      options[body] = args[i + 1] ?? '';
      i += 1;
    }
  }
  return { positional, options };
}
