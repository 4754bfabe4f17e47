/** The chat's greeting with three suggestions that send at a tap, and "换一换" for another pick. */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AIChatChevronIcon, AIChatDocIcon, AIChatHeroGlow, AIChatRefreshIcon } from '@/ui/icons/aiIcons';

import { AssistantAvatar } from './ChatAvatars';
import type { PickedSuggestion } from './suggestions';

/**
 * The view holds no state: the parent owns the list and has to pass a new one after onRefresh for
 * the rows to change.
 */
export interface WelcomeViewProps {
  suggestions: readonly PickedSuggestion[];
  /**
   * Gets the suggestion's full text, even where the row cuts it off after two lines; the type
   * label is not passed on.
   */
  onPick: (text: string) => void;
  onRefresh: () => void;
}

/**
 * Each key joins position and text, so two suggestions with the same text still get distinct keys,
 * and a new text in the same place mounts a fresh row. The divider is drawn above each row but the
 * first: three suggestions give two lines, and an empty list leaves just the refresh button in the
 * card. The test IDs count from 0 by position, not by content.
 */
export function WelcomeView({ suggestions, onPick, onRefresh }: WelcomeViewProps) {
  return (
    <View style={styles.root} testID="chat-welcome">
      <View style={styles.hero}>
        <AIChatHeroGlow size={180} style={styles.glow} />
        <AssistantAvatar size={82} iconSize={42} />
      </View>
      <Text style={styles.title}>Hi，我是设备智能助手</Text>
      <Text style={styles.subtitle}>
        我能解答设备问题、控制智能设备{'\n'}你可以直接告诉我，或点击下方试试
      </Text>
      <View style={styles.card}>
        {suggestions.map((s, i) => (
          <Fragment key={`${i}-${s.text}`}>
            {i > 0 ? <View style={styles.hairline} /> : null}
            <Pressable
              accessibilityRole="button"
              testID={`chat-suggestion-${i}`}
              style={styles.row}
              onPress={() => onPick(s.text)}
            >
              <AIChatDocIcon />
              <View style={styles.rowText}>
                <Text style={styles.type}>{s.type}</Text>
                <Text style={styles.text} numberOfLines={2}>
                  {s.text}
                </Text>
              </View>
              <AIChatChevronIcon />
            </Pressable>
          </Fragment>
        ))}
        <Pressable
          accessibilityRole="button"
          testID="chat-suggestion-refresh"
          style={styles.refresh}
          onPress={onRefresh}
        >
          <AIChatRefreshIcon />
          <Text style={styles.refreshText}>换一换</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The glow is positioned absolutely so that it takes no room and the avatar stays centred in the
 * hero. At size 180 in a box 150 high, top -15 spreads the 30 extra evenly above and below; change
 * these three numbers together. It comes before the avatar in the hero, so it is painted behind
 * it. rowText's flex: 1 takes the spare width, which lets long text wrap and keeps the chevron at
 * the right edge.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  hero: { width: 180, height: 150, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', top: -15, left: 0 },
  title: { fontSize: 20, fontWeight: '700', color: '#1A1A1A', marginTop: 4 },
  subtitle: { fontSize: 13, lineHeight: 20, color: '#8A8F99', textAlign: 'center', marginTop: 8 },
  card: {
    alignSelf: 'stretch',
    marginTop: 18,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 10 },
  rowText: { flex: 1 },
  type: { fontSize: 11, color: '#8A8F99', marginBottom: 2 },
  text: { fontSize: 14, color: '#1A1A1A' },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: '#E3E5EA' },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 12,
  },
  refreshText: { fontSize: 13, color: '#4F4CCD' },
});
