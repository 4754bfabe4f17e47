/**
 * A finished assistant reply as formatted native text. `marked` only splits the text into tokens;
 * drawing is ours, so raw HTML is shown as the text it is, images never load (their alt text shows),
 * and links go through the confirmation of `openAssistantLink`.
 */
import type { Token, Tokens } from 'marked';
import { Fragment, useMemo, type ReactNode } from 'react';
import { Linking, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { feedback } from '@/state/feedback';

import { lexReply } from './lexReply';
import { openAssistantLink, safeLinkTarget } from './links';

export const MARKDOWN_COLORS = {
  text: '#1A1A1A',
  link: '#4F4CCD',
  border: '#E5E5EA',
  code: 'rgba(79,76,205,0.08)',
} as const;

const BODY = { fontSize: 15, lineHeight: 21 } as const;

/**
 * Indexed by the heading's depth, 1 to 6. Levels 3 to 5 have the body's size and stand out by
 * weight, which comes from the shared heading style; level 5 also has a smaller margin.
 */
const HEADINGS: Record<number, TextStyle> = {
  1: { fontSize: 17, lineHeight: 23, marginVertical: 6 },
  2: { fontSize: 16, lineHeight: 22, marginVertical: 5 },
  3: { fontSize: 15, lineHeight: 21, marginVertical: 4 },
  4: { fontSize: 15, lineHeight: 21, marginVertical: 4 },
  5: { fontSize: 15, lineHeight: 21, marginVertical: 2 },
  6: { fontSize: 14, lineHeight: 20, marginVertical: 2 },
};

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: '\u00a0',
};
/**
 * Replaces in a single pass, so text that was escaped twice loses one layer only: "&amp;lt;"
 * becomes "&lt;", not "<". An entity outside the table, such as "&copy;", stays as written. The
 * result goes into a Text node, where a decoded "<" is just a character.
 */
const decode = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]);

const appOpener = {
  confirm: feedback.confirm,
  // The wrapper looks up openURL at each call, so a replacement installed after this module has
  // loaded, like the spy in the tests, is the one that gets called.
  open: (url: string) => Linking.openURL(url),
};

/**
 * A press handler has nobody to hand the promise to, so it is dropped here; the user's answer
 * arrives later, inside openAssistantLink.
 */
function onLinkPress(href: string) {
  void openAssistantLink(href, appOpener);
}

/**
 * Turns span tokens into nodes meant to sit inside a parent Text, calling itself for spans within
 * spans. Each key extends the parent's key with the position, so "b.2.0" is the first span of the
 * third block. Missing tokens give an empty list.
 */
function inline(tokens: Token[] | undefined, key = 'i'): ReactNode[] {
  return (tokens ?? []).map((token, i) => {
    const k = `${key}.${i}`;
    switch (token.type) {
      case 'strong':
        return (
          <Text key={k} style={styles.strong}>
            {inline((token as Tokens.Strong).tokens, k)}
          </Text>
        );
      case 'em':
        return (
          <Text key={k} style={styles.em}>
            {inline((token as Tokens.Em).tokens, k)}
          </Text>
        );
      case 'del':
        return (
          <Text key={k} style={styles.del}>
            {inline((token as Tokens.Del).tokens, k)}
          </Text>
        );
      case 'codespan':
        return (
          <Text key={k} style={styles.codespan}>
            {decode((token as Tokens.Codespan).text)}
          </Text>
        );
      case 'br':
        return <Text key={k}>{'\n'}</Text>;
      case 'link': {
        const link = token as Tokens.Link;
        // Built before the address is checked because both outcomes show it: formatting inside the
        // label survives even when the link is not pressable.
        const label = inline(link.tokens, k);
        // Only web addresses become pressable; anything else stays plain text.
        if (!safeLinkTarget(link.href)) return <Fragment key={k}>{label}</Fragment>;
        return (
          <Text key={k} style={styles.link} accessibilityRole="link" onPress={() => onLinkPress(link.href)}>
            {label}
          </Text>
        );
      }
      case 'image':
        // Remote pictures are never fetched: the alt text stands in.
        return <Text key={k}>{decode((token as Tokens.Image).text)}</Text>;
      // A text token may hold spans of its own. Those are drawn instead of its text, since drawing
      // both would show the words twice; only a token without them is decoded here.
      case 'text': {
        const text = token as Tokens.Text;
        return text.tokens ? (
          <Fragment key={k}>{inline(text.tokens, k)}</Fragment>
        ) : (
          <Fragment key={k}>{decode(text.text)}</Fragment>
        );
      }
      case 'escape':
        return <Fragment key={k}>{decode((token as Tokens.Escape).text)}</Fragment>;
      default:
        // Raw HTML and anything unknown: its own text, uninterpreted.
        return <Fragment key={k}>{'raw' in token ? String(token.raw) : ''}</Fragment>;
    }
  });
}

/**
 * Marker and body are separate columns, so wrapped lines align under the item's text and not under
 * its marker. The body goes back through blocks, which is how lists inside items are drawn.
 */
function listItem(item: Tokens.ListItem, marker: string, key: string): ReactNode {
  return (
    <View key={key} style={styles.listItem}>
      <Text style={styles.body}>{marker}</Text>
      <View style={styles.listBody}>{blocks(item.tokens, key, true)}</View>
    </View>
  );
}

/**
 * Turns block tokens into views and recurses through list items and quotes, so the call depth
 * follows the nesting that lexReply lets through. The tight flag drops the margin of text lying
 * directly in a list item; it is not passed on to a quote inside that item, whose blocks start
 * again with the default.
 */
function blocks(tokens: Token[], key = 'b', tight = false): ReactNode[] {
  return tokens.map((token, i) => {
    const k = `${key}.${i}`;
    switch (token.type) {
      // Blank lines draw nothing, because the vertical gaps come from the margins of the blocks
      // themselves.
      case 'space':
        return null;
      case 'heading': {
        const heading = token as Tokens.Heading;
        // The order matters: the entry for the depth comes last, so its font size and line height
        // replace those of the body style.
        return (
          <Text
            key={k}
            accessibilityRole="header"
            style={[styles.body, styles.heading, HEADINGS[heading.depth]]}
          >
            {inline(heading.tokens, k)}
          </Text>
        );
      }
      case 'paragraph':
        return (
          <Text key={k} style={[styles.body, styles.paragraph]}>
            {inline((token as Tokens.Paragraph).tokens, k)}
          </Text>
        );
      case 'text': {
        // Text directly inside a tight list item.
        const text = token as Tokens.Text;
        return (
          <Text key={k} style={[styles.body, tight ? null : styles.paragraph]}>
            {text.tokens ? inline(text.tokens, k) : decode(text.text)}
          </Text>
        );
      }
      case 'list': {
        const list = token as Tokens.List;
        // Numbers are counted from the first one, not read from each item: a list starting at 3
        // shows 3., 4., 5. whatever its later items say. An unordered list has no numeric start,
        // and the fallback of 1 goes unused there because its marker is a bullet.
        const start = typeof list.start === 'number' ? list.start : 1;
        return (
          <View key={k} style={styles.list}>
            {list.items.map((item, n) => listItem(item, list.ordered ? `${start + n}.` : '•', `${k}.${n}`))}
          </View>
        );
      }
      // The code's text is shown without decoding, so an "&lt;" written inside a code block stays
      // exactly that.
      case 'code':
        return (
          <View key={k} style={styles.codeBlock}>
            <Text style={[styles.body, styles.codeText]}>{(token as Tokens.Code).text}</Text>
          </View>
        );
      case 'blockquote':
        return (
          <View key={k} style={styles.quote}>
            {blocks((token as Tokens.Blockquote).tokens, k)}
          </View>
        );
      case 'hr':
        return <View key={k} style={styles.hr} />;
      case 'table': {
        const table = token as Tokens.Table;
        // Draws header and body rows alike, apart from the bold header. The header's key part is
        // "h" and body rows use their index, so "b.3.h.0" and "b.3.0.0" never collide.
        const row = (cells: Tokens.TableCell[], rk: string, header: boolean) => (
          <View key={rk} style={styles.tableRow}>
            {cells.map((cell, c) => (
              <Text key={`${rk}.${c}`} style={[styles.body, styles.tableCell, header && styles.strong]}>
                {inline(cell.tokens, `${rk}.${c}`)}
              </Text>
            ))}
          </View>
        );
        return (
          <View key={k} style={styles.table}>
            {row(table.header, `${k}.h`, true)}
            {table.rows.map((cells, r) => row(cells, `${k}.${r}`, false))}
          </View>
        );
      }
      // Trimming removes the line breaks that a block's raw text can end with, which would
      // otherwise show as empty lines under it.
      default:
        // Block HTML and anything unknown: shown as its text, never interpreted.
        return (
          <Text key={k} style={[styles.body, styles.paragraph]}>
            {'raw' in token ? String(token.raw).trim() : ''}
          </Text>
        );
    }
  });
}

export function AssistantMarkdown({ value }: { value?: string | null }) {
  const text = typeof value === 'string' ? value : '';
  // Splitting runs again only when the text changes, not on every render of the parent. The plan
  // has two parts, either of which may be empty: tokens, drawn formatted, and then plain, the
  // remainder shown as it came.
  const plan = useMemo(() => lexReply(text), [text]);
  return (
    <View testID="assistant-markdown">
      {plan.tokens.length > 0 ? blocks(plan.tokens) : null}
      {plan.plain !== '' ? (
        // From where the reply stops being what people write (nesting, thousands of elements): the
        // text as it is, so no reply costs more than its length.
        <Text selectable style={[styles.body, styles.paragraph]}>
          {plan.plain}
        </Text>
      ) : null}
      {plan.tokens.length === 0 && plan.plain === '' ? <Text style={styles.body} /> : null}
    </View>
  );
}

/**
 * A nested Text inherits the style of the Text around it. That is why codespan sets weight and
 * slant back to normal, so code inside bold or italic words stays upright and regular, while it
 * leaves the size to its surroundings.
 */
const styles = StyleSheet.create({
  body: { ...BODY, color: MARKDOWN_COLORS.text },
  paragraph: { marginVertical: 3 },
  heading: { fontWeight: '600', borderBottomWidth: 0, paddingBottom: 0 },
  strong: { ...BODY, fontWeight: '700' },
  em: { ...BODY, fontStyle: 'italic' },
  del: { ...BODY, textDecorationLine: 'line-through' },
  link: { ...BODY, color: MARKDOWN_COLORS.link, textDecorationLine: 'underline' },
  codespan: { fontStyle: 'normal', fontWeight: '400', backgroundColor: MARKDOWN_COLORS.code },
  codeBlock: { backgroundColor: MARKDOWN_COLORS.code, padding: 10, borderRadius: 6, marginVertical: 3 },
  codeText: { fontFamily: 'monospace' },
  list: { marginVertical: 3 },
  listItem: { flexDirection: 'row' },
  listBody: { flex: 1, marginLeft: 6 },
  quote: { borderLeftWidth: 3, borderLeftColor: MARKDOWN_COLORS.border, paddingLeft: 8, marginVertical: 3 },
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: MARKDOWN_COLORS.border, marginVertical: 6 },
  table: { borderWidth: StyleSheet.hairlineWidth, borderColor: MARKDOWN_COLORS.border, marginVertical: 3 },
  tableRow: { flexDirection: 'row' },
  // Every cell takes an equal share of the row whatever its text, so columns line up between rows
  // (a bare flex: 1 on the web sizes cells by their content).
  tableCell: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    padding: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: MARKDOWN_COLORS.border,
  },
});
