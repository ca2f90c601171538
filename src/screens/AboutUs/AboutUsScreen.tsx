/*
 * Shows a static information page: a banner with logo, product name and version lines, then the
 * notices in a scrolling column. Colours come from the theme hook at render time, while sizes and
 * fonts sit in the style sheet. The website address is the one text taken from the settings.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Header2, Header3, IOSStatusBar } from '@/components/headers';
import { getSettings } from '@/settings';
import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

/** Product name, version lines and fixed notices; nothing on it responds but the headers. */
export function AboutUsScreen() {
  // Theme colours exist only inside the component, so they are laid over the static styles inline.
  const { colors } = useAppTheme();
  // Shared by the plain lines, which differ from one another in text alone.
  const secondary = { color: colors.onBackgroundVariant2 };
  // An array of static style plus colour, passed whole as a Text style.
  const link = [styles.link, { color: colors.primary }];
  return (
    <View testID="AboutUsScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header3 />
      <Header2 title="About" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.banner, { backgroundColor: colors.callScreenImageBackground }]}>
          <Image source={imagePath.logo} style={styles.logo} resizeMode="contain" />
          <Text style={[styles.product, { color: colors.onBackground }]}>Vantrel</Text>
          <Text style={[styles.line, secondary]}>The libre SIP Client</Text>
          <View style={styles.gap} />
          <Text style={[styles.line, secondary]}>
            Vantrel Android 5.2.3 (tags/5.2.3^0, release)
          </Text>
          <Text style={[styles.line, secondary]}>Vantrel SDK 5.2.3 (tags/5.2.3^0, release)</Text>
        </View>
        <Text style={link}>{getSettings().websiteUrl}</Text>
        <Text style={[styles.line, secondary]}>Visit our privacy policy</Text>
        <Text style={[styles.line, secondary]}>GNU General Public License V3.0</Text>
        <Text style={[styles.line, secondary]}>
          {'© 2026 The Vantrel developers\nAll rights reserved for the Vantrel name and logo'}
        </Text>
        <View style={styles.gap} />
        <Text style={link}>Help us translate Vantrel</Text>
        <View style={[styles.rule, { backgroundColor: colors.onBackgroundVariant2 }]} />
      </ScrollView>
    </View>
  );
}

/**
 * The content centres its children, so the banner and the rule need alignSelf 'stretch' to span
 * the width; the rule has no content and would otherwise be zero wide. The logo uses hs for both
 * sides, which keeps its box square.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { alignItems: 'center', paddingBottom: vs(24), gap: vs(6) },
  banner: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: vs(20),
    marginBottom: vs(12),
  },
  logo: { width: hs(96), height: hs(96) },
  product: { fontFamily: fontNames.family1Bold, fontSize: ms(28), marginTop: vs(8) },
  line: { fontFamily: fontNames.family1Regular, fontSize: ms(13), textAlign: 'center' },
  link: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(13),
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
  gap: { height: vs(14) },
  rule: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, marginTop: vs(12) },
});
