import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/**
 * Stands in for a screen whose area is not built yet, so every route of the
 * table exists and can be navigated to. It says what it is and offers the way back.
 */
export function makePlaceholderScreen(routeName: string) {
  function Placeholder() {
    const navigation = useNavigation();
    return (
      <SafeAreaView style={styles.page} testID={`placeholder-${routeName}`}>
        <View style={styles.body}>
          <Text style={styles.title}>{routeName}</Text>
          <Text style={styles.text}>此页面尚未提供</Text>
          {navigation.canGoBack() ? (
            <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
              <Text style={styles.backText}>返回</Text>
            </Pressable>
          ) : null}
        </View>
      </SafeAreaView>
    );
  }
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FA' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { fontSize: 18, fontWeight: '600', color: '#1F2329' },
  text: { fontSize: 14, color: '#646A73' },
  back: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8, backgroundColor: '#E8F0FF' },
  backText: { color: '#1664FF', fontSize: 15 },
});
