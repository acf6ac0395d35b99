/*
 * Draws the card with the household's shared credit balance: figures, a progress bar and the
 * renewal date. The card chooses between a loading block, the balance view and no body. Both props
 * come from the caller, and nothing here fetches data or keeps state.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Credits } from '@contract/ai';
import { Card, LoadingBlock, SectionTitle, colors, radii } from '@/ui';

/**
 * Built once when the module loads and reused on each render. No time zone is set, so the day
 * shown follows the device's own zone.
 */
const RESET_DATE = new Intl.DateTimeFormat('sk-SK', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** How full the bar is, in percent: the balance's share of the total, within 0 to 100. */
export function creditsPercent({ balance, total }: Pick<Credits, 'balance' | 'total'>): number {
  // Without a monthly allowance there is nothing to fill.
  if (!(total > 0)) return 0;
  // A balance of 30 out of 120 gives 25; 150 out of 120 is capped at 100 and a negative balance is
  // raised to 0, so the bar never leaves its track.
  return Math.min(100, Math.max(0, (balance / total) * 100));
}

/**
 * While `loading` is true the loading block is shown even if `credits` is already present.
 */
type Props = { credits: Credits | undefined; loading: boolean };

export function CreditsCard({ credits, loading }: Props) {
  return (
    <Card>
      <SectionTitle>Kredity domácnosti</SectionTitle>
      <Text style={styles.text}>Spoločné pre všetkých členov.</Text>
      {loading ? <LoadingBlock /> : credits ? <CreditsBalance credits={credits} /> : null}
    </Card>
  );
}

function CreditsBalance({ credits }: { credits: Credits }) {
  // The bar's width uses the exact share, while assistive technology gets it rounded to a whole
  // percent.
  const percent = creditsPercent(credits);
  return (
    <>
      <Text style={styles.figures}>
        <Text style={styles.balance}>{credits.balance}</Text>
        <Text style={styles.total}>{` z ${credits.total}`}</Text>
      </Text>
      <View
        style={styles.track}
        accessible
        accessibilityLabel={`${credits.balance} z ${credits.total}`}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text
        style={styles.text}
      >{`Obnovia sa ${RESET_DATE.format(new Date(credits.resetsAt))}.`}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, color: colors.muted },
  figures: { color: colors.text },
  balance: { fontSize: 34, fontWeight: '800', color: colors.text },
  total: { fontSize: 18, fontWeight: '700', color: colors.muted },
  track: {
    height: 10,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceMuted,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radii.pill, backgroundColor: colors.terracotta },
});
