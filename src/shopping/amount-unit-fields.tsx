import { StyleSheet, View } from 'react-native';

import { Field, spacing } from '@/ui';

export type AmountUnitFieldsProps = {
  amount: string;
  unit: string;
  onAmountChange: (amount: string) => void;
  onUnitChange: (unit: string) => void;
  /** Which item the fields are of, as their accessible names end: "novej položky". */
  of: string;
};

/** An item's amount and unit side by side, the amount the wider: the add form's and the editor's. */
export function AmountUnitFields({
  amount,
  unit,
  onAmountChange,
  onUnitChange,
  of,
}: AmountUnitFieldsProps) {
  return (
    <View style={styles.pair}>
      <View style={styles.amount}>
        <Field
          label="Množstvo"
          accessibilityLabel={`Množstvo ${of}`}
          value={amount}
          onChangeText={onAmountChange}
        />
      </View>
      <View style={styles.unit}>
        <Field
          label="Jednotka"
          accessibilityLabel={`Jednotka ${of}`}
          value={unit}
          onChangeText={onUnitChange}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing.sm },
  amount: { flex: 2 },
  unit: { flex: 1 },
});
