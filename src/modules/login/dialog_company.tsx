/** The company (tenant) picker: a fixed-height card listing the companies; a tap picks one. */
import type { CompanyEntry } from '../../core/dialogs';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../widgets/text';
import { Colors } from '../../core/colors';

export type { CompanyEntry };

/**
 * A tap reports the index of an entry, which the caller looks up in the array it passed, so the
 * entries must be shown in the order given. The picker does not take itself down: the sign-in
 * chain closes it on the way to the home shell, so after a failed request the list is still there
 * for another tap. The keys are indices, which stay unique when two companies share a name. A
 * `companyName` that is not a string leaves a blank after its label.
 */
export function DialogCompany({
  companies,
  onSelected,
}: {
  companies: CompanyEntry[];
  onSelected: (index: number) => void;
}) {
  return (
    <View style={styles.card} testID="company-picker">
      <Text style={styles.heading}>请选择商户信息</Text>
      <FlatList
        data={companies}
        keyExtractor={(_, i) => String(i)}
        ItemSeparatorComponent={Divider}
        renderItem={({ item, index }) => (
          <Pressable
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            onPress={() => onSelected(index)}
            accessibilityRole="button"
          >
            <Text style={styles.entryText} numberOfLines={2} ellipsizeMode="tail">
              <Text style={styles.label}>商户名：</Text>
              {typeof item.companyName === 'string' ? item.companyName : ''}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * Drawn between entries only: three companies have two lines.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The fixed height makes a long list scroll inside the card, below the heading.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    height: 360,
    width: '100%',
    maxWidth: 360,
    overflow: 'hidden',
  },
  heading: {
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.text,
    textAlign: 'center',
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  entry: { paddingHorizontal: 20, paddingVertical: 14 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.05)' },
  entryText: { fontSize: 15, color: Colors.text, lineHeight: 22 },
  label: { color: '#757575' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5', marginHorizontal: 20 },
});
