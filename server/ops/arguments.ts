// Command-line arguments of the operator tool: positional words and `--name value` options, each
// command declaring the options it takes, so that a typo is an error rather than ignored.
export class UsageError extends Error {}

export type OptionKinds = { readonly [name: string]: 'value' | 'flag' | 'values' };

export type Parsed = {
  readonly positional: string[];
  readonly values: Map<string, string[]>;
  readonly flags: Set<string>;
};

export function parseArguments(args: readonly string[], kinds: OptionKinds): Parsed {
  const positional: string[] = [];
  const values = new Map<string, string[]>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const kind = Object.hasOwn(kinds, name) ? kinds[name] : undefined;
    if (!kind) throw new UsageError(`Unknown option --${name}`);
    if (kind === 'flag') {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      flags.add(name);
      continue;
    }
    const value = eq >= 0 ? arg.slice(eq + 1) : args[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    const list = values.get(name) ?? [];
    if (kind === 'value' && list.length > 0) throw new UsageError(`--${name} is given twice`);
    list.push(value);
    values.set(name, list);
  }
  return { positional, values, flags };
}

export function optional(parsed: Parsed, name: string): string | undefined {
  return parsed.values.get(name)?.[0];
}

export function required(parsed: Parsed, name: string): string {
  const value = optional(parsed, name);
  if (value === undefined || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

export function positionals(parsed: Parsed, names: readonly string[]): string[] {
  if (parsed.positional.length !== names.length) {
    throw new UsageError(
      names.length === 0
        ? `Unexpected argument "${parsed.positional[0]}"`
        : `Expected ${names.join(' and ')}, got ${parsed.positional.length} argument(s)`,
    );
  }
  return parsed.positional;
}
