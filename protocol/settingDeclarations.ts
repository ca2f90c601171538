/**
 * Settings declared once, as a table: each entry names its environment variable, the values it
 * takes, its default and one line of documentation, and reads its text. The settings object's
 * type is inferred from the table, the reader refuses a bad text naming the variable, and the
 * settings tables of docs/deployment.md are made from it (scripts/settingsDoc.ts). The server
 * and the app each declare their own table with these kinds.
 */

/** Texts by variable name: the process environment, or the app config's `extra`. */
export type Environment = Partial<Record<string, string>>;

export interface Setting<T> {
  /** The environment variable. */
  readonly env: string;
  /** The values it takes, as the doc says them. */
  readonly values: string;
  /** The default, as the doc says it. */
  readonly defaultText: string;
  /** One line: what it does, and what a deployment sets. */
  readonly doc: string;
  /** The value in `env`, or the default; throws naming the variable when the text is refused. */
  read(env: Environment): T;
}

/** The settings object a table declares: one property per entry, of the type it reads. */
export type SettingsOf<Table extends Record<string, Setting<unknown>>> = {
  -readonly [Name in keyof Table]: ReturnType<Table[Name]['read']>;
};

/** A variable a deployment may still set but that is read no more, and what holds instead. */
export interface RemovedSetting {
  readonly env: string;
  readonly instead: string;
}

/** Reads every setting of `table`; a set removed variable is refused too. */
export function readTable<Table extends Record<string, Setting<unknown>>>(
  table: Table,
  env: Environment,
  removed: readonly RemovedSetting[] = [],
): SettingsOf<Table> {
  for (const { env: name, instead } of removed) {
    if (env[name]) throw new Error(`${name} is no longer a setting (${instead}): unset it`);
  }
  const settings: Partial<Record<keyof Table, unknown>> = {};
  for (const name of Object.keys(table) as (keyof Table)[]) {
    settings[name] = table[name].read(env);
  }
  return settings as SettingsOf<Table>;
}

/** The text of the variable, or undefined when it is unset or empty. */
function textOf(env: Environment, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

interface Declared {
  env: string;
  doc: string;
}

/** Any setting: `parse` gets the text (undefined when unset) and throws on a bad one. */
export function custom<T>(
  declared: Declared & { values: string; defaultText: string; parse(text?: string): T },
): Setting<T> {
  const { parse, ...described } = declared;
  return { ...described, read: (env) => parse(textOf(env, declared.env)) };
}

/** A text; `defaultValue` when unset. */
export function text(
  declared: Declared & { default: string; values?: string; defaultText?: string },
): Setting<string> {
  return custom({
    env: declared.env,
    doc: declared.doc,
    values: declared.values ?? 'text',
    defaultText:
      declared.defaultText ?? (declared.default === '' ? 'none' : `\`${declared.default}\``),
    parse: (value) => value ?? declared.default,
  });
}

/** A text that may be unset (undefined), for settings whose default is made from others. */
export function optionalText(
  declared: Declared & { values?: string; defaultText: string; check?(text: string): void },
): Setting<string | undefined> {
  return custom({
    env: declared.env,
    doc: declared.doc,
    values: declared.values ?? 'text',
    defaultText: declared.defaultText,
    parse: (value) => {
      if (value !== undefined) declared.check?.(value);
      return value;
    },
  });
}

/** A whole number within bounds, written in decimal digits. */
export function integer(
  declared: Declared & { default: number; min: number; max?: number; defaultText?: string },
): Setting<number> {
  const { min, max } = declared;
  const bounds = max === undefined ? `of at least ${min}` : `from ${min} to ${max}`;
  return custom({
    env: declared.env,
    doc: declared.doc,
    values: max === undefined ? `integer ≥ ${min}` : `integer ${min}–${max}`,
    defaultText: declared.defaultText ?? String(declared.default),
    parse: (value) => {
      if (value === undefined) return declared.default;
      const number = /^-?\d{1,16}$/.test(value) ? Number(value) : NaN;
      if (!(number >= min && number <= (max ?? Number.MAX_SAFE_INTEGER))) {
        throw new Error(`${declared.env} must be an integer ${bounds}`);
      }
      return number;
    },
  });
}

/** `on` or `off`. */
export function onOff(
  declared: Declared & { default: boolean; defaultText?: string },
): Setting<boolean> {
  return custom({
    env: declared.env,
    doc: declared.doc,
    values: '`on`, `off`',
    defaultText: declared.defaultText ?? (declared.default ? '`on`' : '`off`'),
    parse: (value) => {
      if (value === undefined) return declared.default;
      if (value === 'on') return true;
      if (value === 'off') return false;
      throw new Error(`${declared.env} must be "on" or "off"`);
    },
  });
}

/** One of a few names; the first unless `default` names another. */
export function oneOf<const Names extends readonly [string, ...string[]]>(
  declared: Declared & { names: Names; default?: Names[number]; defaultText?: string },
): Setting<Names[number]> {
  const names: readonly string[] = declared.names;
  const fallback = declared.default ?? names[0];
  return custom({
    env: declared.env,
    doc: declared.doc,
    values: names.map((name) => `\`${name}\``).join(', '),
    defaultText: declared.defaultText ?? `\`${fallback}\``,
    parse: (value) => {
      const name = value ?? fallback;
      if (!names.includes(name)) {
        throw new Error(`${declared.env} must be one of ${names.join(', ')}`);
      }
      return name as Names[number];
    },
  });
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** A markdown table of `tables`' settings, one row each: variable, values, default, `doc`. */
export function renderSettingsTable(
  docHeading: string,
  tables: readonly Record<string, Setting<unknown>>[],
): string {
  const rows = tables.flatMap((table) =>
    Object.values(table).map(
      (setting) =>
        `| \`${setting.env}\` | ${cell(setting.values)} | ${cell(setting.defaultText)} | ${cell(setting.doc)} |`,
    ),
  );
  return [`| setting | values | default | ${docHeading} |`, '|---|---|---|---|', ...rows].join(
    '\n',
  );
}

/** `doc` with the text between `start` and `end` replaced by `content`. */
export function withGeneratedBlock(
  doc: string,
  start: string,
  end: string,
  content: string,
): string {
  const from = doc.indexOf(start);
  const to = doc.indexOf(end);
  if (from < 0 || to < from) throw new Error(`the doc has no "${start}" block`);
  return `${doc.slice(0, from + start.length)}\n${content}\n${doc.slice(to)}`;
}
