/** The round avatars beside the bubbles: the assistant's gradient one and the user's grey "我". */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { AIChatLineIcon } from '@/ui/icons/aiIcons';

/**
 * Despite the name, this pair also colours the assistant's avatar below, and ChatMessageRow uses
 * it for the user's bubble, so a change here recolours both.
 */
export const USER_GRADIENT = ['#7C70E8', '#4F4CCD'] as const;
export const AVATAR_SIZE = 32;

/**
 * The radius follows the size (32 gives 16), but the icon does not: passing only a size of 48
 * leaves an 18-point icon, so set iconSize along with it.
 */
export function AssistantAvatar({ size = AVATAR_SIZE, iconSize = 18 }: { size?: number; iconSize?: number }) {
  return (
    <LinearGradient
      colors={USER_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <AIChatLineIcon color="#FFFFFF" size={iconSize} />
    </LinearGradient>
  );
}

export function UserAvatar() {
  return (
    <View style={[styles.round, styles.user]}>
      <Text style={styles.me}>我</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center' },
  user: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: '#D5D8DE',
  },
  me: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
