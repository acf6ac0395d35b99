import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, Icon, radii, shadow, spacing } from '@/ui';

export type FormSectionProps = {
  title: string;
  summary?: string | null;
  expanded: boolean;
  onToggle: () => void;
  /** The section's frame within the form's scrolling content. */
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
};

/** The header's height, which the form adds when it scrolls to a row inside a section. */
export const FORM_SECTION_HEADER_HEIGHT = 60;

/** One collapsible card of the recipe form; its content exists only while it is expanded. */
export function FormSection({
  title,
  summary,
  expanded,
  onToggle,
  onLayout,
  children,
}: FormSectionProps) {
  return (
    <View style={styles.card} onLayout={onLayout}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={summary ? `${title}, ${summary}` : title}
        aria-expanded={expanded}
        onPress={onToggle}
        style={styles.header}
      >
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          {summary ? <Text style={styles.summary}>{summary}</Text> : null}
        </View>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={colors.muted} />
      </Pressable>
      {expanded ? <View style={styles.content}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadow,
  },
  header: {
    minHeight: FORM_SECTION_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  summary: { fontSize: 14, color: colors.muted },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.md, gap: spacing.sm },
});
