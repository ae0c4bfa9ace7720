/**
 * Attribute rewriting of markup as text, before any HTML parser of the page sees
 * it. It is loaded only when a fragment with handlers comes: the tokenizer, with
 * the entity tables it needs, is as large as the rest of the first screen.
 */
import { type Token, type TokenHandler, Tokenizer, TokenizerMode } from 'parse5';

/** What becomes of one attribute: kept as it is, removed (`null`), or written anew. */
export type AttributeEdit = undefined | null | { name: string; value: string };

/** Tags whose content the tree builder has the tokenizer read as text, and how. */
const TEXT_MODES: Record<string, (typeof TokenizerMode)[keyof typeof TokenizerMode]> = {
  title: TokenizerMode.RCDATA,
  textarea: TokenizerMode.RCDATA,
  style: TokenizerMode.RAWTEXT,
  xmp: TokenizerMode.RAWTEXT,
  iframe: TokenizerMode.RAWTEXT,
  noembed: TokenizerMode.RAWTEXT,
  noframes: TokenizerMode.RAWTEXT,
  script: TokenizerMode.SCRIPT_DATA,
  plaintext: TokenizerMode.PLAINTEXT,
};
const FOREIGN_ROOTS = new Set(['svg', 'math']);

const quoted = (value: string) => `"${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;

/**
 * The markup with `edit` applied to every attribute of every start tag, as the
 * HTML tokenizer reads them (names lower-cased, values with their character
 * references decoded). Everything else, comments and the text of `textarea`,
 * `title`, `script` and the like included, is copied unchanged.
 *
 * The tokenizer is the standard one, but the tree builder's part is only
 * approximated: the text-reading tags above, and `svg`/`math` for CDATA
 * sections. Markup that misleads this (a `textarea` in an SVG integration
 * point, say) is still sanitized afterwards; it only costs a policy report.
 */
export function rewriteAttributes(
  markup: string,
  edit: (name: string, value: string) => AttributeEdit,
): string {
  const pieces: string[] = [];
  let copied = 0;
  let foreignDepth = 0;
  const onStartTag = (token: Token.TagToken) => {
    const spans = token.location?.attrs;
    if (spans) {
      for (const attr of token.attrs) {
        const span = spans[attr.name];
        const change = edit(attr.name, attr.value);
        if (!span || change === undefined) continue;
        pieces.push(markup.slice(copied, span.startOffset));
        if (change) pieces.push(`${change.name}=${quoted(change.value)}`);
        copied = span.endOffset;
      }
    }
    if (FOREIGN_ROOTS.has(token.tagName)) {
      if (!token.selfClosing) foreignDepth++;
    } else if (foreignDepth === 0) {
      const mode = TEXT_MODES[token.tagName];
      if (mode !== undefined) tokenizer.state = mode;
    }
    tokenizer.inForeignNode = foreignDepth > 0;
  };
  const onEndTag = (token: Token.TagToken) => {
    if (foreignDepth > 0 && FOREIGN_ROOTS.has(token.tagName)) foreignDepth--;
    tokenizer.inForeignNode = foreignDepth > 0;
  };
  const ignore = () => {};
  const handler: TokenHandler = {
    onStartTag,
    onEndTag,
    onComment: ignore,
    onDoctype: ignore,
    onEof: ignore,
    onCharacter: ignore,
    onNullCharacter: ignore,
    onWhitespaceCharacter: ignore,
  };
  const tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, handler);
  tokenizer.write(markup, true);
  pieces.push(markup.slice(copied));
  return pieces.join('');
}
