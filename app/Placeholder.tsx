import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface PlaceholderAction {
  label: string;
  onPress: () => void;
}

/** A bare stand-in for a screen that is not built yet: its title and its buttons, nothing else. */
export function Placeholder({ title, actions }: { title: string; actions: PlaceholderAction[] }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.root,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          style={styles.button}
        >
          <Text style={styles.label}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#07111f', padding: 24, gap: 12 },
  title: { color: '#f8fafc', fontSize: 24, fontWeight: '700' },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, borderRadius: 8, backgroundColor: '#1e293b' },
  label: { color: '#f8fafc', fontSize: 16 },
});
