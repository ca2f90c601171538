// @ts-check
/**
 * Text edits of generated native sources. Each edit is anchored on a line of the template
 * and fails loudly when the anchor is missing, so a changed template stops the build instead
 * of producing a project that silently lacks the change. Edits are idempotent: a source that
 * already carries the change is returned unchanged.
 */

/**
 * Inserts `addition` right before the first match of `anchor`.
 * @param {string} source
 * @param {{ tag: string, anchor: RegExp, addition: string, file: string }} edit
 * @returns {string}
 */
function insertBefore(source, { tag, anchor, addition, file }) {
  if (source.includes(marker(tag))) return source;
  const match = anchor.exec(source);
  if (!match) throw new Error(`${file}: cannot place "${tag}", no line matches ${anchor}`);
  return `${source.slice(0, match.index)}${addition}${source.slice(match.index)}`;
}

/**
 * Replaces every match of `pattern`; fails when there is none.
 * @param {string} source
 * @param {{ pattern: RegExp, replacement: string, file: string, what: string }} edit
 * @returns {string}
 */
function replaceRequired(source, { pattern, replacement, file, what }) {
  if (!pattern.global) throw new Error('replaceRequired needs a global pattern');
  const matches = source.match(pattern);
  if (!matches) throw new Error(`${file}: cannot set ${what}, nothing matches ${pattern}`);
  return source.replace(pattern, replacement);
}

/**
 * The comment that marks a block added by these plugins.
 * @param {string} tag
 */
function marker(tag) {
  return `// vantrel: ${tag}`;
}

module.exports = { insertBefore, replaceRequired, marker };
